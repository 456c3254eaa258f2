/**
 * The chat's cipher of message texts: AES-256 in counter mode (the whole 16-byte block counts up
 * as one big-endian number), PKCS7 padding to whole blocks, standard Base64 with "=" padding. The
 * vector is made of the writer's id followed by the reader's, so both parties derive the same one;
 * the key is the app's configured one. What it protects against is told in the README: a chat's
 * confidentiality rests on the access rules, not on this cipher.
 */
import { ctr } from '@noble/ciphers/aes.js';

import { chatCipherKey } from '../../config';
import { base64ToBytes, bytesToBase64 } from '../imaging/base64';
import { utf8Decode, utf8Encode } from './utf8';

const BLOCK = 16;
const KEY_BYTES = 32;

export interface ChatCipher {
  /** The Base64 ciphertext of `text`, written by `writerId` to `readerId`. */
  encrypt(text: string, writerId: string, readerId: string): string;
  /** The text of a Base64 ciphertext; fails on a text that is not one of ours. */
  decrypt(base64: string, writerId: string, readerId: string): string;
}

export class ChatCipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatCipherError';
    Object.setPrototypeOf(this, ChatCipherError.prototype);
  }
}

/**
 * The 16-byte vector: the first 16 characters of the writer's id and the reader's id joined. Ids
 * that hold fewer than 16 characters together, or whose first 16 characters are not 16 bytes,
 * make no vector: peers would not derive the same one.
 */
export function initialVector(writerId: string, readerId: string): Uint8Array {
  const bytes = utf8Encode((writerId + readerId).slice(0, BLOCK));
  if (bytes.length !== BLOCK) {
    throw new ChatCipherError('The two ids of a chat message must begin with 16 ASCII characters');
  }
  return bytes;
}

export function pkcs7Pad(bytes: Uint8Array): Uint8Array {
  const pad = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + pad);
  out.set(bytes);
  out.fill(pad, bytes.length);
  return out;
}

export function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) throw new ChatCipherError('Not a whole number of blocks');
  const pad = bytes[bytes.length - 1];
  if (pad < 1 || pad > BLOCK) throw new ChatCipherError('Bad padding');
  for (let i = bytes.length - pad; i < bytes.length; i++) {
    if (bytes[i] !== pad) throw new ChatCipherError('Bad padding');
  }
  return bytes.subarray(0, bytes.length - pad);
}

/** AES-256-CTR over `data` from the counter block `vector` (counter mode is its own inverse). */
export function aesCtr(key: Uint8Array, vector: Uint8Array, data: Uint8Array): Uint8Array {
  // The cipher advances the counter it is given: hand it a copy.
  return ctr(key, Uint8Array.from(vector)).encrypt(data);
}

/** A cipher over `key`, a text of 32 UTF-8 bytes; null (no key configured) makes one that always fails. */
export function createChatCipher(key: string | null): ChatCipher {
  const keyBytes = key === null ? null : utf8Encode(key);
  const usableKey = (): Uint8Array => {
    if (keyBytes === null) throw new ChatCipherError('No chat key is configured (EXPO_PUBLIC_CHAT_KEY)');
    if (keyBytes.length !== KEY_BYTES) throw new ChatCipherError('The chat key must be 32 bytes long');
    return keyBytes;
  };
  return {
    encrypt(text, writerId, readerId) {
      const sealed = aesCtr(usableKey(), initialVector(writerId, readerId), pkcs7Pad(utf8Encode(text)));
      return bytesToBase64(sealed);
    },
    decrypt(base64, writerId, readerId) {
      const sealed = base64ToBytes(base64);
      return utf8Decode(pkcs7Unpad(aesCtr(usableKey(), initialVector(writerId, readerId), sealed)));
    },
  };
}

let instance: ChatCipher | null = null;

/** The cipher with the app's configured key. */
export function getChatCipher(): ChatCipher {
  instance ??= createChatCipher(chatCipherKey);
  return instance;
}
