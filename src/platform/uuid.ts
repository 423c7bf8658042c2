const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** A version 4 UUID in its 36-character text form, from the 16 random bytes at `at`. */
export function uuidV4(random: Uint8Array, at = 0): string {
  if (at < 0 || random.length < at + 16) throw new RangeError('a UUID needs 16 random bytes');
  const hex = (i: number) => HEX[random[at + i]!]!;
  const version = HEX[(random[at + 6]! & 0x0f) | 0x40]!;
  const variant = HEX[(random[at + 8]! & 0x3f) | 0x80]!;
  return (
    `${hex(0)}${hex(1)}${hex(2)}${hex(3)}-${hex(4)}${hex(5)}-${version}${hex(7)}-${variant}${hex(9)}-` +
    `${hex(10)}${hex(11)}${hex(12)}${hex(13)}${hex(14)}${hex(15)}`
  );
}

/** The most bytes `getRandomValues` gives at once: a playlist of 100,000 songs needs 1.6 MB of them. */
const POOL_BYTES = 65536;
let pool = new Uint8Array(0);
let used = 0;

/**
 * A fresh version 4 UUID, from `getRandomValues` bytes each used once, drawn for 4,096 UUIDs at a time.
 * A tap on a song of a long list makes one for every song: one draw each, or the browser's own
 * `randomUUID`, costs some 2-3 µs a UUID in Chromium, a quarter of a second at 100,000 songs, against
 * 0.3 µs so; and `randomUUID` exists only in secure contexts, while a phone opens the device over plain
 * HTTP on the local network.
 */
export function randomUuid(): string {
  if (used + 16 > pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(POOL_BYTES));
    used = 0;
  }
  const uuid = uuidV4(pool, used);
  used += 16;
  return uuid;
}
