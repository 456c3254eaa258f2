/*
 * Checks that a queued message survives the trip to text and back. Each case starts from the
 * shared message fixture with a few fields changed, writes it, and reads it again or feeds the
 * reader a hand-made text.
 */
import { Conversation, type ConversationInit } from '../Conversation';
import { RecordFormatError } from '../fields';
import { conversationOf } from './fixtures';

const UPDATE = 'Update your app to see this message';

function message(change: Partial<ConversationInit> = {}): Conversation {
  // The fixture's own Base64 has no "+", "/" or "=", so it is replaced here; `change` comes last
  // and wins.
  return conversationOf({ encryptedMessage: 'QUJD+/==', ...change });
}

describe('queued text form of a message', () => {
  it('writes the ten parts in order, "null" for an absent part and no time of writing', () => {
    expect(message().buildStringFromObject()).toBe(
      `m1#;*;#${UPDATE}#;*;#u2#;*;#u1#;*;#ch1#;*;#1700000000123#;*;#encryptedText#;*;#null#;*;#null#;*;#QUJD+/==`,
    );
  });

  // Single "#", ";" and "*" characters inside a part are harmless: only the whole separator
  // splits. An empty text stays "", distinct from null.
  it.each<[string, Partial<ConversationInit>]>([
    ['a text message', {}],
    [
      'a file message',
      { type: 'file', url: 'https://store/o/chats%2Fch1%2F1.pdf?token=t#page=2', fileName: 'a#b;c*.pdf' },
    ],
    ['an old plain message', { type: null, encryptedMessage: null, message: 'price # 5; ok*' }],
    ['an empty text', { message: '', encryptedMessage: '' }],
  ])('reads %s back equal in every part but the time of writing', (_label, change) => {
    const original = message(change);
    const back = Conversation.buildObjectFromString(original.buildStringFromObject());
    expect(back).toEqual(new Conversation({ ...original, writtenAt: null }));
  });

  it('brings a null chat id back as the text "null"', () => {
    const back = Conversation.buildObjectFromString(message({ chatId: null }).buildStringFromObject());
    expect(back.chatId).toBe('null');
  });

  // The empty time needs the digit pattern: Number('') is 0, a valid integer, so the number check
  // alone would accept it.
  it.each([
    ['nine parts', 'm1#;*;#x#;*;#u2#;*;#u1#;*;#ch1#;*;#17#;*;#t#;*;#null#;*;#null'],
    ['eleven parts', 'm1#;*;#x#;*;#u2#;*;#u1#;*;#ch1#;*;#17#;*;#t#;*;#null#;*;#null#;*;#b#;*;#extra'],
    ['a time with a fraction', 'm1#;*;#x#;*;#u2#;*;#u1#;*;#ch1#;*;#17.5#;*;#t#;*;#null#;*;#null#;*;#b'],
    ['a time that is not a number', 'm1#;*;#x#;*;#u2#;*;#u1#;*;#ch1#;*;#null#;*;#t#;*;#null#;*;#null#;*;#b'],
    ['an empty time', 'm1#;*;#x#;*;#u2#;*;#u1#;*;#ch1#;*;##;*;#t#;*;#null#;*;#null#;*;#b'],
  ])('refuses a text with %s', (_label, text) => {
    expect(() => Conversation.buildObjectFromString(text)).toThrow(RecordFormatError);
  });

  it('refuses to queue a part that holds the separator, which could not be read back', () => {
    // The pattern checks that the error names the offending part.
    expect(() => message({ fileName: 'a#;*;#b.pdf' }).buildStringFromObject()).toThrow(/fileName/);
  });
});
