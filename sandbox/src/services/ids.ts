import { createHash, randomBytes } from 'node:crypto';

const ALPHABET = 'ybndrfg8ejkmcpqxot1uwisza345h769';

/** Encodes 16 bytes as a 26-character id in the chat server's id alphabet. */
function encodeId(bytes: Buffer): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes.subarray(0, 16)) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** A new random id (26 characters, like the chat server's ids). */
export function newId(): string {
  return encodeId(randomBytes(16));
}

/** A stable id derived from a key: the same key always gives the same id (used by the seed). */
export function stableId(key: string): string {
  return encodeId(createHash('sha256').update(key).digest());
}

/** A new random secret token (hex). */
export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/** The digest under which a token is stored; the token itself is never stored. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
