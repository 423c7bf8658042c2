const DIGITS = new TextEncoder().encode('0123456789abcdef');
const DASH = 0x2d;
const LENGTH = 36;
const ascii = new TextDecoder();

/** Writes the text form of the UUID made of the 16 bytes at `at` into `text` at `to`. */
function writeUuid(random: Uint8Array, at: number, text: Uint8Array, to: number): void {
  let t = to;
  for (let i = 0; i < 16; i++) {
    // The groups of its text form: 4, 2, 2, 2 and 6 bytes.
    if (i === 4 || i === 6 || i === 8 || i === 10) text[t++] = DASH;
    let byte = random[at + i]!;
    if (i === 6) byte = (byte & 0x0f) | 0x40;
    else if (i === 8) byte = (byte & 0x3f) | 0x80;
    text[t++] = DIGITS[byte >> 4]!;
    text[t++] = DIGITS[byte & 0x0f]!;
  }
}

/** A version 4 UUID in its 36-character text form, from the 16 random bytes at `at`. */
export function uuidV4(random: Uint8Array, at = 0): string {
  if (at < 0 || random.length < at + 16) throw new RangeError('a UUID needs 16 random bytes');
  const text = new Uint8Array(LENGTH);
  writeUuid(random, at, text, 0);
  return ascii.decode(text);
}

/** The most bytes `getRandomValues` gives at once: 4,096 UUIDs' worth. */
const BATCH = 65536 / 16;
/**
 * The first batch: a tap on a song makes the ids of the few entries it plays before the song is asked for,
 * before the engine has compiled the loop that writes them. Each batch after it is twice as big.
 */
const FIRST_BATCH = 1;
let made: string[] = [];
let taken = 0;
let batch = FIRST_BATCH;

/**
 * A fresh version 4 UUID, from `getRandomValues` bytes each used once. A long playlist read whole (the rest
 * of a long list appended to it) makes one for every song: they are made up to 4,096 at a time, written as
 * bytes into one text and cut from it, a quarter of a microsecond each in Chromium, where joining each
 * one's parts into a string cost three to five times that. The browser's own `randomUUID` costs 2-3 µs,
 * and exists only in secure contexts, while a phone opens the device over plain HTTP on the local network.
 */
export function randomUuid(): string {
  prepareUuids();
  return made[taken++]!;
}

/**
 * Draws the next ids ahead if none is left: the first draw, made at a first tap, ran its code cold there
 * for about half a millisecond before the song was asked for.
 */
export function prepareUuids(): void {
  if (taken < made.length) return;
  made = uuidBatch(batch);
  batch = Math.min(BATCH, batch * 2);
  taken = 0;
}

function uuidBatch(count: number): string[] {
  const random = crypto.getRandomValues(new Uint8Array(count * 16));
  const text = new Uint8Array(count * LENGTH);
  for (let u = 0; u < count; u++) writeUuid(random, u * 16, text, u * LENGTH);
  const all = ascii.decode(text);
  return Array.from({ length: count }, (_, u) => all.slice(u * LENGTH, (u + 1) * LENGTH));
}
