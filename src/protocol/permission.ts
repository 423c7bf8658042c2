/** The storage permission's half of the contract: the statuses a platform reports and the decisions it takes. */

export const PERMISSION_STATUSES = [
  'granted',
  'denied',
  'restricted',
  'notDetermined',
  'permanentlyDenied',
] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export const PERMISSION_DECISIONS = ['allow', 'deny'] as const;
export type PermissionDecision = (typeof PERMISSION_DECISIONS)[number];

export function isPermissionStatus(value: unknown): value is PermissionStatus {
  return PERMISSION_STATUSES.includes(value as PermissionStatus);
}

/** A phone's rule: a second refusal is final, and only resetting the device's permissions lifts it. */
export function decide(current: PermissionStatus, decision: PermissionDecision): PermissionStatus {
  if (current === 'permanentlyDenied' || current === 'restricted') return current;
  if (decision === 'allow') return 'granted';
  return current === 'denied' ? 'permanentlyDenied' : 'denied';
}
