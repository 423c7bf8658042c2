/**
 * A version 4 UUID in its 36-character text form, from 16 random bytes. Made from `getRandomValues`
 * because `crypto.randomUUID` exists only in secure contexts, and a phone opens the device over plain
 * HTTP on the local network.
 */
export function uuidV4(random: Uint8Array): string {
  if (random.length < 16) throw new RangeError('a UUID needs 16 random bytes');
  const bytes = random.slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function randomUuid(): string {
  return uuidV4(crypto.getRandomValues(new Uint8Array(16)));
}
