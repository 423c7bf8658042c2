/** The player counts time in microseconds; the media element, the notification and the screens in seconds. */
const PER_SECOND = 1_000_000;

export const microsecondsOf = (seconds: number): number => Math.round(seconds * PER_SECOND);
export const secondsOf = (microseconds: number): number => microseconds / PER_SECOND;
/** The whole seconds of a time, the rest dropped. */
export const wholeSecondsOf = (microseconds: number): number => Math.trunc(microseconds / PER_SECOND);
