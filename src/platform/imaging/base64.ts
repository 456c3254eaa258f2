/**
 * Converts between Base64 text and bytes without relying on a platform function. Both directions
 * share one alphabet: encoding indexes it, and decoding uses the reverse map built from it.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((character, index) => [character, index]));

/** The bytes of a Base64 text (padding and line breaks allowed). */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const character of clean) {
    const value = VALUES.get(character);
    if (value === undefined) throw new SyntaxError(`Not a Base64 character: ${JSON.stringify(character)}`);
    // Old bits are never cleared, which is harmless: at most the low 12 bits are still needed, and
    // the mask below drops the rest.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length] = (buffer >> bits) & 0xff;
      length += 1;
    }
  }
  // Leftover bits short of a byte are dropped: 'TWE=' carries 18 bits and gives 2 bytes.
  return bytes.subarray(0, length);
}

/** The Base64 text of bytes, with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
    // Missing input bytes were read as 0 and show as '=': [77] gives 'TQ=='.
    out += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[triple & 63] : '=';
  }
  return out;
}
