/** What the engine uses of an HTMLAudioElement, so that tests can hand it a stand-in. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  /** Told that this element holds the entry after `previous`'s, so that it may start where that one ends. */
  follow?(previous: MediaElementLike): void;
}
