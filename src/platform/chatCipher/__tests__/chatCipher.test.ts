/*
 * Pins down the stored format of chat messages and the cipher's refusals. Fixed ciphertexts guard
 * compatibility, while Node's own AES and UTF-8 code serve as independent references for the
 * counter and the text conversion. The lower-level functions are called directly where the public
 * encrypt could not produce the input, such as bad padding or malformed UTF-8. A change that
 * breaks a fixed vector would also make messages already stored unreadable.
 */
import { createCipheriv } from 'crypto';

import { base64ToBytes, bytesToBase64 } from '../../imaging/base64';
import { aesCtr, ChatCipherError, createChatCipher, initialVector, pkcs7Unpad } from '..';
import { utf8Decode, utf8Encode } from '../utf8';

/**
 * 32 ASCII characters, hence the 32 bytes that AES-256 needs.
 */
const KEY = '0123456789abcdefghijklmnopqrstuv';
/**
 * Exactly 16 characters, so the vector for buyer to seller is the buyer's id alone. The seller's
 * id has 17 and is cut to "seller-uid-00000" when it comes first.
 */
const BUYER = 'buyer-uid-000001';
const SELLER = 'seller-uid-000002';
const cipher = createChatCipher(KEY);

describe('chat cipher', () => {
  // Vectors of our own, made once with an independent AES-256-CTR and kept: stored messages and
  // other installations must keep reading what this cipher writes.
  it.each([
    ['empty text: one whole block of padding', '', '7EZvW3BcwXEc9sEEGF4IjQ=='],
    ['15 bytes: one byte of padding', 'fifteen bytes!!', 'mj8ZPwUpv0Fun6Vxe285nA=='],
    ['16 bytes: a second block of padding', 'sixteen bytes!!!', 'jz8HPwUpv0Fun6Vxe285vIzfZtk4AfOm0KREfvhljdc='],
    ['17 bytes: two blocks', 'seventeen bytes!!', 'jzMJLg44tARixrNtfCtrvL3AecYnHuy5z7tbYed6ksg='],
    ['non-ASCII text, 31 UTF-8 bytes', 'Prix: 50 € — ça va? 日本', 'rCQWM1ps5FEsBFO4KKyYCbwM0agIZ4KJ4FLDyw7pMcY='],
  ])('%s', (_case, text, stored) => {
    // Nothing random enters the encryption, so the output can be compared exactly.
    expect(cipher.encrypt(text, BUYER, SELLER)).toBe(stored);
    expect(cipher.decrypt(stored, BUYER, SELLER)).toBe(text);
  });

  it('lets the reader decrypt with the writer id first, and not with the ids swapped', () => {
    const sealed = cipher.encrypt('hi www.example.org', BUYER, SELLER);
    expect(cipher.decrypt(sealed, BUYER, SELLER)).toBe('hi www.example.org');
    // The swapped vector gives other bytes; at best they happen to unpad into other text.
    let swapped: string | null = null;
    // Either outcome is allowed: the wrong vector usually ends in a padding error, but a last byte
    // that happens to be 1 unpads without one.
    try {
      swapped = cipher.decrypt(sealed, SELLER, BUYER);
    } catch (error) {
      expect(error).toBeInstanceOf(ChatCipherError);
    }
    expect(swapped).not.toBe('hi www.example.org');
  });

  it('counts the whole 16-byte block up, carrying past every 32-bit word', () => {
    const key = utf8Encode(KEY);
    // With the low 12 bytes all 0xff, the first increment must carry through three 32-bit words
    // into the leading four bytes. The 80 bytes of data span five blocks, so four of them use a
    // counter after that carry.
    const vector = Uint8Array.from([...new Array(4).fill(7), ...new Array(12).fill(0xff)]);
    const data = Uint8Array.from({ length: 80 }, (_, i) => i);
    const reference = createCipheriv('aes-256-ctr', key, vector);
    const expected = Buffer.concat([reference.update(data), reference.final()]);
    expect(Buffer.from(aesCtr(key, vector, data)).equals(expected)).toBe(true);
    // The vector it was given is left as it was.
    expect(vector[15]).toBe(0xff);
  });

  it('forms the vector from the first 16 characters of the two ids joined', () => {
    expect(utf8Decode(initialVector('abc', 'defghijklmnopqrstuvwxyz'))).toBe('abcdefghijklmnop');
    // Only 8 characters together, short of the 16 needed.
    expect(() => initialVector('short', 'ids')).toThrow(ChatCipherError);
    // Enough characters, but "é" takes two bytes, so the first 16 do not make 16 bytes.
    expect(() => initialVector('ééééééééééééééééé', 'x')).toThrow(ChatCipherError);
  });

  it('refuses ciphertexts that are not whole padded blocks, and a missing or short key', () => {
    expect(() => cipher.decrypt('', BUYER, SELLER)).toThrow(ChatCipherError);
    expect(() => cipher.decrypt(bytesToBase64(new Uint8Array(15)), BUYER, SELLER)).toThrow(ChatCipherError);
    // The last byte gives the padding length, and 0 lies outside 1 to 16.
    expect(() => pkcs7Unpad(Uint8Array.from([...new Array(15).fill(1), 0]))).toThrow(ChatCipherError);
    // The last byte announces two bytes of padding, but the one before it is 3 instead of 2.
    expect(() => pkcs7Unpad(Uint8Array.from([...new Array(14).fill(1), 3, 2]))).toThrow(ChatCipherError);
    // Any error will do here, because Base64 is decoded before the cipher makes its own checks.
    expect(() => cipher.decrypt('not base64!', BUYER, SELLER)).toThrow();
    // Creating a cipher without a usable key succeeds; the key is checked at each use, so the
    // error appears on encrypt.
    expect(() => createChatCipher(null).encrypt('x', BUYER, SELLER)).toThrow(/EXPO_PUBLIC_CHAT_KEY/);
    expect(() => createChatCipher('short').encrypt('x', BUYER, SELLER)).toThrow(/32 bytes/);
  });

  it('reads malformed UTF-8 with replacement characters instead of failing', () => {
    const key = utf8Encode(KEY);
    const vector = initialVector(BUYER, SELLER);
    // A lone continuation byte, a truncated 3-byte sequence, an overlong form, then plain text.
    const plain = Uint8Array.from([0x80, 0x41, 0xe2, 0x82, 0x42, 0xc0, 0xaf, 0x43, 8, 8, 8, 8, 8, 8, 8, 8]);
    // Sealed with aesCtr directly, since encrypt takes text and could not write these bytes. The
    // eight trailing 8s are valid padding for the eight bytes before them.
    const sealed = bytesToBase64(aesCtr(key, vector, plain));
    expect(cipher.decrypt(sealed, BUYER, SELLER)).toBe('\ufffdA\ufffdB\ufffd\ufffdC');
  });

  it('encodes UTF-8 as the standard does, surrogate pairs included', () => {
    for (const text of ['', 'a', 'é', '€', '😀', 'mixé 😀 €']) {
      expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(utf8Decode(utf8Encode(text))).toBe(text);
    }
    // The highest code point, encoded by Node so that the decoder is tested apart from our
    // encoder.
    expect(utf8Decode(base64ToBytes(Buffer.from('\u{10FFFF}', 'utf8').toString('base64')))).toBe('\u{10FFFF}');
  });
});
