/**
 * Gives TypeScript the read-only types of three constants implemented in JavaScript.
 */
export declare const AUDIO_EXTENSIONS: ReadonlySet<string>;
export declare const PICTURE_NAMES: readonly string[];
export declare const PICTURE_MIME: Readonly<Record<string, string>>;
