/**
 * The messages between the embedded client and the local backend, one JSON object per WebSocket
 * frame. Values travel in the tagged form of values.ts; timestamps of documents and
 * preconditions as [seconds, nanos]. Every request carries an `id` that its one response
 * (`result` or `error`) echoes. Parsing validates everything: a malformed or unknown message is a
 * MessageError ('invalid-argument') carrying whatever request id could be read.
 *
 * Plain TypeScript on purpose: the app (browser, React Native) and the Node backend share it.
 */
import { FirestoreError, type FirestoreErrorCode } from './errors';
import type { BoundSpec, FieldTransform, ListenTarget, Mutation, Precondition, QuerySpec, StoredDoc } from './spi';
import { encodeValue, type EncodedValue, type MapValue, type Timestamp } from './values';

export { MessageError, parseClientRequest, parseServerMessage } from './protocolReader';

export type RequestId = number | string;

export type ClientRequest =
  /** Sets (or clears, with null) the session of the connection. */
  | { type: 'auth'; id: RequestId; token: string | null }
  | { type: 'get'; id: RequestId; path: string }
  | { type: 'query'; id: RequestId; query: QuerySpec }
  /**
   * `clientId` + `seq` name the commit: a commit sent again after a lost acknowledgement is
   * answered without being applied twice.
   */
  | {
      type: 'commit';
      id: RequestId;
      clientId: string;
      seq: number;
      mutations: Mutation[];
      transactional: boolean;
    }
  | { type: 'listen'; id: RequestId; targetId: number; target: ListenTarget }
  | { type: 'unlisten'; id: RequestId; targetId: number }
  | { type: 'ping'; id: RequestId };

export type ClientRequestType = ClientRequest['type'];

export interface ResultMessage {
  type: 'result';
  id: RequestId;
  /** get: the document or null. */
  doc?: StoredDoc | null;
  /** query: the documents in query order; commit: the documents it wrote, as stored. */
  docs?: StoredDoc[];
  /** commit: the paths it deleted. */
  deleted?: string[];
  /** auth: the signed-in user, or null. */
  uid?: string | null;
}

export type PartMessage =
  { type: 'part'; targetId: number; docs: StoredDoc[] } | { type: 'part'; id: RequestId; docs: StoredDoc[] };

export type ServerMessage =
  | ResultMessage
  | { type: 'error'; id: RequestId | null; code: FirestoreErrorCode; message: string }
  /** The full current result of a listen. */
  | { type: 'snapshot'; targetId: number; docs: StoredDoc[] }
  /**
   * The first documents of an answer too large for one frame: of a listen's snapshot
   * (`targetId`) or of a request's result (`id`). More parts may follow; the snapshot or result
   * itself comes last, with the last documents, and the answer is the parts' documents followed
   * by its own. An `error` or `listenError` in its place ends the answer.
   */
  | PartMessage
  /** The listen has ended with this error. */
  | { type: 'listenError'; targetId: number; code: FirestoreErrorCode; message: string }
  /** A message of another backend service (push messages, …) to this connection. */
  | { type: 'event'; channel: string; payload: unknown }
  /** Messages to handle together: a commit's acknowledgement with the listen updates it caused. */
  | { type: 'batch'; messages: ServerMessage[] };

// ---------------------------------------------------------------------------------------------
// Encoding
// ---------------------------------------------------------------------------------------------

type Json = EncodedValue;

/** A document's data in the form decodeMap reads back: a map with "$" keys travels wrapped. */
export function encodeData(data: MapValue): EncodedValue {
  return encodeValue(data);
}

function wireTime(t: Timestamp): [number, number] {
  return [t.seconds, t.nanoseconds];
}

// Stored documents never change, so each one is turned into JSON once, however many listens
// and connections it is sent to. A large one is encoded each time instead: kept, its JSON would
// double what the backend holds of it.
const docJsonCache = new WeakMap<StoredDoc, string>();
const MAX_CACHED_JSON = 64 * 1024;

export function docToJson(doc: StoredDoc): string {
  let json = docJsonCache.get(doc);
  if (json === undefined) {
    json = JSON.stringify({
      path: doc.path,
      data: encodeData(doc.data),
      createTime: wireTime(doc.createTime),
      updateTime: wireTime(doc.updateTime),
    });
    if (json.length <= MAX_CACHED_JSON) docJsonCache.set(doc, json);
  }
  return json;
}

function docsToJson(docs: StoredDoc[]): string {
  return `[${docs.map(docToJson).join(',')}]`;
}

function bound(b: BoundSpec | undefined): Json | undefined {
  return b ? { values: b.values.map(encodeValue), inclusive: b.inclusive } : undefined;
}

function queryToWire(q: QuerySpec): Json {
  const out: Record<string, Json> = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.limitToLast) out.limitToLast = true;
  const startAt = bound(q.startAt);
  const endAt = bound(q.endAt);
  if (startAt) out.startAt = startAt;
  if (endAt) out.endAt = endAt;
  return out;
}

function transformToWire(t: FieldTransform): Json {
  switch (t.kind) {
    case 'serverTimestamp':
      return { field: t.field, kind: t.kind };
    case 'increment':
      return { field: t.field, kind: t.kind, by: encodeValue(t.by) };
    default:
      return { field: t.field, kind: t.kind, elements: t.elements.map(encodeValue) };
  }
}

function preconditionToWire(p: Precondition | undefined): Json | undefined {
  if (!p) return undefined;
  const out: Record<string, Json> = {};
  if (p.exists !== undefined) out.exists = p.exists;
  if (p.updateTime !== undefined) out.updateTime = wireTime(p.updateTime);
  return out;
}

function mutationToWire(m: Mutation): Json {
  const out: Record<string, Json> = { kind: m.kind, path: m.path };
  if (m.kind === 'set' || m.kind === 'patch') {
    out.value = encodeData(m.value);
    out.transforms = m.transforms.map(transformToWire);
  }
  if (m.kind === 'patch') out.mask = m.mask;
  const p = preconditionToWire(m.precondition);
  if (p) out.precondition = p;
  return out;
}

function targetToWire(t: ListenTarget): Json {
  return t.kind === 'doc' ? { kind: 'doc', path: t.path } : { kind: 'query', query: queryToWire(t.query) };
}

export function encodeClientRequest(req: ClientRequest): string {
  switch (req.type) {
    case 'query':
      return JSON.stringify({ ...req, query: queryToWire(req.query) });
    case 'commit':
      return JSON.stringify({ ...req, mutations: req.mutations.map(mutationToWire) });
    case 'listen':
      return JSON.stringify({ ...req, target: targetToWire(req.target) });
    default:
      return JSON.stringify(req);
  }
}

export function encodeServerMessage(msg: ServerMessage): string {
  switch (msg.type) {
    case 'result': {
      const { doc, docs, ...rest } = msg;
      let json = JSON.stringify(rest).slice(0, -1);
      if (doc !== undefined) json += `,"doc":${doc === null ? 'null' : docToJson(doc)}`;
      if (docs !== undefined) json += `,"docs":${docsToJson(docs)}`;
      return `${json}}`;
    }
    case 'snapshot':
      return `{"type":"snapshot","targetId":${msg.targetId},"docs":${docsToJson(msg.docs)}}`;
    case 'part': {
      const of = 'targetId' in msg ? `"targetId":${msg.targetId}` : `"id":${JSON.stringify(msg.id)}`;
      return `{"type":"part",${of},"docs":${docsToJson(msg.docs)}}`;
    }
    case 'batch':
      return `{"type":"batch","messages":[${msg.messages.map(encodeServerMessage).join(',')}]}`;
    default:
      return JSON.stringify(msg);
  }
}

/** The error a client hands to its caller for an `error` or `listenError` message. */
export function toFirestoreError(msg: { code: FirestoreErrorCode; message: string }): FirestoreError {
  return new FirestoreError(msg.code, msg.message);
}
