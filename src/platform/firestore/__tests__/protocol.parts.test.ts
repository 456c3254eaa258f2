/*
 * Tests the messages that carry part of a large answer, which belong either to a listen by
 * targetId or to a request by id. Valid ones must survive encoding and parsing unchanged, and
 * malformed ones must be refused by the parser.
 */
import { MessageError, encodeServerMessage, parseServerMessage, type ServerMessage } from '../protocol';
import { Timestamp } from '../values';

const doc = { path: 'big/d1', data: { n: 1 }, createTime: new Timestamp(1, 0), updateTime: new Timestamp(2, 0) };

describe('parts of an answer on the wire', () => {
  it.each<[string, ServerMessage]>([
    ['of a listen', { type: 'part', targetId: 3, docs: [doc] }],
    ['of a request', { type: 'part', id: 7, docs: [doc] }],
    ['of a request with a text id', { type: 'part', id: 'r-7', docs: [] }],
  ])('read back as written, %s', (_what, msg) => {
    expect(parseServerMessage(encodeServerMessage(msg))).toEqual(msg);
  });

  it.each([
    ['neither a listen nor a request', { type: 'part', docs: [] }],
    ['both a listen and a request', { type: 'part', id: 1, targetId: 1, docs: [] }],
    ['no documents', { type: 'part', targetId: 1 }],
    ['a target that is no listen', { type: 'part', targetId: 0, docs: [] }],
  ])('are refused with %s', (_what, raw) => {
    // The raw object is serialized directly, because the typed encoder is meant for valid
    // messages. Target 0 is refused, so a listen needs another number.
    expect(() => parseServerMessage(JSON.stringify(raw))).toThrow(MessageError);
  });
});
