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
