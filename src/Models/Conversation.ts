import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { FieldValue, type Timestamp } from '../platform/firestore/values';
import { Fields, RecordFormatError } from './fields';

/** Joins the ten parts of a queued message. */
export const QUEUE_SEPARATOR = '#;*;#';
const NULL_PART = 'null';
const DECIMAL = /^[+-]?\d+$/;

export type ConversationInit = Omit<Conversation, 'toMap' | 'buildStringFromObject'>;

/** One message of a chat, under "chats"/<chatId>/"conversations"/<id>. */
export class Conversation {
  id!: string;
  /** What app versions that cannot read the encrypted text show instead. */
  message!: string;
  writtenAt!: Timestamp | null;
  writtenById!: string;
  writtenToId!: string;
  chatId!: string | null;
  /** The sender's clock in milliseconds since 1970; identifies the message within its chat. */
  localTime!: number;
  /** "encryptedText", "image", "video" or "file"; null (or "text") on messages of older versions. */
  type!: string | null;
  url!: string | null;
  fileName!: string | null;
  /** The text, encrypted by the conversation screen, in Base64. */
  encryptedMessage!: string | null;

  constructor(init: ConversationInit) {
    Object.assign(this, init);
  }

  static buildObject(snapshot: DocumentSnapshot): Conversation {
    const f = Fields.byKey('Conversation', snapshot);
    return new Conversation({
      id: snapshot.id,
      message: f.string('message'),
      writtenAt: f.timestamp('writtenAt'),
      writtenById: f.string('writtenById'),
      writtenToId: f.string('writtenToId'),
      chatId: f.nullableString('chatId'),
      localTime: f.integer('localTime'),
      type: f.optionalString('type'),
      url: f.optionalString('url'),
      fileName: f.optionalString('fileName'),
      encryptedMessage: f.optionalString('encryptedMessage'),
    });
  }

  /** The queued text form: ten parts joined by "#;*;#", "null" for a null part; `writtenAt` is left out. */
  buildStringFromObject(): string {
    const parts: [string, string | null][] = [
      ['id', this.id],
      ['message', this.message],
      ['writtenById', this.writtenById],
      ['writtenToId', this.writtenToId],
      ['chatId', this.chatId],
      ['localTime', String(this.localTime)],
      ['type', this.type],
      ['url', this.url],
      ['fileName', this.fileName],
      ['encryptedMessage', this.encryptedMessage],
    ];
    return parts
      .map(([name, value]) => {
        // The form has no escape: a part holding the separator would come back split apart.
        if (value !== null && value.includes(QUEUE_SEPARATOR)) {
          throw new RecordFormatError(`Conversation: "${name}" holds "${QUEUE_SEPARATOR}" and cannot be queued`);
        }
        return value ?? NULL_PART;
      })
      .join(QUEUE_SEPARATOR);
  }

  /** Reads the queued text form back; `chatId` keeps a "null" part as text. */
  static buildObjectFromString(text: string): Conversation {
    const parts = text.split(QUEUE_SEPARATOR);
    // More than ten parts means a part held the separator: its fields can no longer be told apart.
    if (parts.length !== 10) {
      throw new RecordFormatError(`Conversation: a queued message has ten parts, found ${parts.length}`);
    }
    const [id, message, writtenById, writtenToId, chatId, localTime, type, url, fileName, encryptedMessage] = parts;
    const time = Number(localTime);
    if (!DECIMAL.test(localTime) || !Number.isSafeInteger(time)) {
      throw new RecordFormatError(`Conversation: the queued time "${localTime}" is not a decimal integer`);
    }
    const orNull = (part: string): string | null => (part === NULL_PART ? null : part);
    return new Conversation({
      id,
      message,
      writtenAt: null,
      writtenById,
      writtenToId,
      chatId,
      localTime: time,
      type: orNull(type),
      url: orNull(url),
      fileName: orNull(fileName),
      encryptedMessage: orNull(encryptedMessage),
    });
  }

  /** The whole message document (11 keys) in the chat `chatId`; absent values are stored as null. */
  toMap(chatId: string): DocumentData {
    return {
      id: this.id,
      message: this.message,
      writtenAt: FieldValue.serverTimestamp(),
      writtenById: this.writtenById,
      writtenToId: this.writtenToId,
      chatId,
      localTime: this.localTime,
      type: this.type ?? null,
      url: this.url ?? null,
      fileName: this.fileName ?? null,
      encryptedMessage: this.encryptedMessage ?? null,
    };
  }
}
