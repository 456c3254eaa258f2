/**
 * Reading the socket messages of protocol.ts: every field is checked, values are decoded, paths,
 * field paths and queries are validated. Anything malformed is a MessageError.
 */
import { FirestoreError, isFirestoreErrorCode, type FirestoreErrorCode } from './errors';
import { validateDocumentPath, validateFieldPath } from './path';
import type { ClientRequest, RequestId, ResultMessage, ServerMessage } from './protocol';
import { WHERE_OPS } from './query/operators';
import { validateQuery } from './query/validate';
import type {
  BoundSpec,
  FieldTransform,
  FilterSpec,
  ListenTarget,
  Mutation,
  OrderSpec,
  Precondition,
  QuerySpec,
  StoredDoc,
  WhereOp,
} from './spi';
import { Timestamp, decodeMap, decodeValue, type Value } from './values';

/** A message that could not be read; `requestId` is what the sender should hear back on. */
export class MessageError extends FirestoreError {
  constructor(
    readonly requestId: RequestId | null,
    message: string,
  ) {
    super('invalid-argument', message);
    this.name = 'MessageError';
    // If a parent constructor resets the prototype, this puts it back, so that `instanceof
    // MessageError` holds. guard() relies on that test.
    Object.setPrototypeOf(this, MessageError.prototype);
  }
}

/**
 * Applies to string ids read by parseJsonObject: 64 characters pass, while a string of 65 counts
 * as no id at all.
 */
const MAX_ID_LENGTH = 64;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

type JsonObject = { [key: string]: unknown };

/**
 * Checks the parts of one message. Its methods take an unknown value and either hand it back typed
 * or throw, so a returned object has passed the checks down to its leaves. The id is fixed at
 * construction, which lets a failure deep inside a query or mutation still name the request it
 * belongs to.
 */
class Reader {
  constructor(readonly id: RequestId | null) {}

  /**
   * Declared `never` so that it can stand in a `return` or after `??`, and so that a value tested
   * just before counts as narrowed afterwards.
   */
  fail(message: string): never {
    throw new MessageError(this.id, message);
  }

  object(v: unknown, what: string): JsonObject {
    // `typeof` also gives 'object' for null and for arrays, hence the two extra tests.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) this.fail(`${what} must be an object`);
    return v as JsonObject;
  }

  array(v: unknown, what: string, max = Infinity): unknown[] {
    if (!Array.isArray(v)) this.fail(`${what} must be an array`);
    // Runs before the caller maps the entries, so an overlong list is refused without decoding any
    // of them. Only a commit's mutation list passes a limit; the default of Infinity lets other
    // lists have any length.
    if (v.length > max) this.fail(`${what} has more than ${max} entries`);
    return v;
  }

  string(v: unknown, what: string): string {
    if (typeof v !== 'string') this.fail(`${what} must be a string`);
    return v;
  }

  boolean(v: unknown, what: string): boolean {
    if (typeof v !== 'boolean') this.fail(`${what} must be a boolean`);
    return v;
  }

  integer(v: unknown, what: string, min = 0): number {
    // isSafeInteger refuses fractions, NaN and numbers beyond 2^53 - 1, where neighbouring
    // integers can no longer be told apart. The bound itself is accepted: with min 1, a 1 passes
    // and a 0 fails.
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) this.fail(`${what} must be an integer >= ${min}`);
    return v;
  }

  /** Turns the codec's and the validators' FirestoreErrors into errors of this message. */
  guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      // MessageError extends FirestoreError, so it has to be tested first; otherwise it would be
      // wrapped a second time. Of another FirestoreError only the text survives, since the code
      // becomes 'invalid-argument'. Any other exception goes on unchanged and is not reported as a
      // malformed message.
      if (e instanceof MessageError) throw e;
      if (e instanceof FirestoreError) this.fail(e.message);
      throw e;
    }
  }

  value(v: unknown): Value {
    return this.guard(() => decodeValue(v));
  }

  timestamp(v: unknown, what: string): Timestamp {
    const pair = this.array(v, what);
    if (pair.length !== 2) this.fail(`${what} must be [seconds, nanos]`);
    // The casts check nothing: both elements reach the Timestamp constructor as they came, and a
    // FirestoreError it throws becomes an error of this message.
    return this.guard(() => new Timestamp(pair[0] as number, pair[1] as number));
  }

  /**
   * Requires an even number of segments, so "ads/abc" passes and "ads" does not. Without
   * `allowReserved`, a segment such as "__x__" is refused too.
   */
  docPath(v: unknown, what: string): string {
    const path = this.string(v, what);
    this.guard(() => validateDocumentPath(path));
    return path;
  }

  /**
   * Returns the string as it was sent, backtick quoting included; splitting it serves only the
   * check. "__name__" is accepted.
   */
  fieldPath(v: unknown, what: string): string {
    const field = this.string(v, what);
    this.guard(() => validateFieldPath(field));
    return field;
  }

  /**
   * Reads back what docToJson writes. All four fields are required.
   */
  doc(v: unknown): StoredDoc {
    const o = this.object(v, 'document');
    return {
      path: this.docPath(o.path, 'document path'),
      data: this.guard(() => decodeMap(o.data)),
      createTime: this.timestamp(o.createTime, 'createTime'),
      updateTime: this.timestamp(o.updateTime, 'updateTime'),
    };
  }

  bound(v: unknown, what: string): BoundSpec | undefined {
    // Only a missing bound counts as none. A JSON null goes on to the object check and fails
    // there.
    if (v === undefined) return undefined;
    const o = this.object(v, what);
    return {
      values: this.array(o.values, `${what}.values`).map((x) => this.value(x)),
      inclusive: this.boolean(o.inclusive, `${what}.inclusive`),
    };
  }

  /**
   * Builds the spec from checked parts and then validates it as a whole. The collection is only
   * tested for being a string at this level.
   */
  query(v: unknown): QuerySpec {
    const o = this.object(v, 'query');
    const filters: FilterSpec[] = this.array(o.filters, 'filters').map((raw) => {
      const f = this.object(raw, 'filter');
      const op = this.string(f.op, 'filter op');
      // This test is what makes the cast to WhereOp on the next line valid.
      if (!WHERE_OPS.has(op)) this.fail(`Unknown operator '${op}'`);
      return { field: this.fieldPath(f.field, 'filter field'), op: op as WhereOp, value: this.value(f.value) };
    });
    const orderBy: OrderSpec[] = this.array(o.orderBy, 'orderBy').map((raw) => {
      const ob = this.object(raw, 'orderBy');
      if (ob.direction !== 'asc' && ob.direction !== 'desc') this.fail(`Unknown direction '${String(ob.direction)}'`);
      return { field: this.fieldPath(ob.field, 'orderBy field'), direction: ob.direction };
    });
    const q: QuerySpec = { collection: this.string(o.collection, 'collection'), filters, orderBy };
    if (o.limit !== undefined) q.limit = this.integer(o.limit, 'limit');
    // A `false` is checked but not stored, so the property is either true or absent, just as
    // queryToWire writes it.
    if (o.limitToLast !== undefined && this.boolean(o.limitToLast, 'limitToLast')) q.limitToLast = true;
    const startAt = this.bound(o.startAt, 'startAt');
    const endAt = this.bound(o.endAt, 'endAt');
    if (startAt) q.startAt = startAt;
    if (endAt) q.endAt = endAt;
    // Has to come last: it needs the assembled query, with decoded values and both bounds in
    // place.
    this.guard(() => validateQuery(q));
    return q;
  }

  transform(v: unknown): FieldTransform {
    const t = this.object(v, 'transform');
    const field = this.fieldPath(t.field, 'transform field');
    switch (t.kind) {
      case 'serverTimestamp':
        return { field, kind: 'serverTimestamp' };
      case 'increment': {
        const by = this.value(t.by);
        // The operand is decoded like any other value, so it can turn out to be a string or a map.
        // Those are refused here, as are NaN and the infinities.
        if (typeof by !== 'number' || !Number.isFinite(by)) this.fail('increment needs a finite number');
        return { field, kind: 'increment', by };
      }
      case 'arrayUnion':
      case 'arrayRemove':
        return { field, kind: t.kind, elements: this.array(t.elements, 'elements').map((x) => this.value(x)) };
      default:
        return this.fail(`Unknown transform '${String(t.kind)}'`);
    }
  }

  precondition(v: unknown): Precondition | undefined {
    if (v === undefined) return undefined;
    const o = this.object(v, 'precondition');
    const p: Precondition = {};
    if (o.exists !== undefined) p.exists = this.boolean(o.exists, 'precondition.exists');
    if (o.updateTime !== undefined) p.updateTime = this.timestamp(o.updateTime, 'precondition.updateTime');
    return p;
  }

  mutation(v: unknown): Mutation {
    const o = this.object(v, 'mutation');
    const path = this.docPath(o.path, 'mutation path');
    const precondition = this.precondition(o.precondition);
    // Adds the key only when a precondition was sent, so a mutation without one has no
    // `precondition` property instead of an undefined one.
    const withPrecondition = <M extends Mutation>(m: M): M => (precondition ? { ...m, precondition } : m);
    switch (o.kind) {
      case 'set':
      case 'patch': {
        const value = this.guard(() => decodeMap(o.value));
        const transforms = this.array(o.transforms, 'transforms').map((t) => this.transform(t));
        if (o.kind === 'set') return withPrecondition({ kind: 'set', path, value, transforms });
        // Read for a patch only; a mask sent along with a 'set' is neither checked nor kept.
        const mask = this.array(o.mask, 'mask').map((f) => this.fieldPath(f, 'mask field'));
        return withPrecondition({ kind: 'patch', path, value, mask, transforms });
      }
      case 'delete':
        return withPrecondition({ kind: 'delete', path });
      case 'verify':
        // A verify writes nothing, so without a precondition it would have nothing to say.
        if (!precondition) this.fail('verify needs a precondition');
        return { kind: 'verify', path, precondition };
      default:
        return this.fail(`Unknown mutation '${String(o.kind)}'`);
    }
  }

  target(v: unknown): ListenTarget {
    const o = this.object(v, 'target');
    if (o.kind === 'doc') return { kind: 'doc', path: this.docPath(o.path, 'target path') };
    if (o.kind === 'query') return { kind: 'query', query: this.query(o.query) };
    return this.fail(`Unknown target '${String(o.kind)}'`);
  }
}

function parseJsonObject(text: unknown): { raw: JsonObject; reader: Reader } {
  let raw: unknown;
  try {
    // Input that is not a string and text that is not JSON both end up as undefined, and so fail
    // the object test below with the same error.
    raw = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    raw = undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new MessageError(null, 'A message must be a JSON object');
  }
  const o = raw as JsonObject;
  // An unusable id becomes null instead of an error, because messages such as a snapshot carry
  // none; those that need one refuse null themselves. For example 7 stays 7, while 1.5 gives null.
  const id =
    (typeof o.id === 'number' && Number.isSafeInteger(o.id)) ||
    (typeof o.id === 'string' && o.id.length <= MAX_ID_LENGTH)
      ? (o.id as RequestId)
      : null;
  return { raw: o, reader: new Reader(id) };
}

/** Reads a client's frame. Throws MessageError for anything malformed. */
export function parseClientRequest(text: unknown, maxMutations = 500): ClientRequest {
  const { raw: o, reader: r } = parseJsonObject(text);
  // `??` and not `||`, because 0 is a valid id. From here on, a failure in any field can be
  // reported under this id.
  const id = r.id ?? r.fail('A request needs an id (an integer or a short string)');
  switch (o.type) {
    case 'auth':
      // The token must be present: null is accepted as a value of its own, but a missing token
      // fails the string check.
      return { type: 'auth', id, token: o.token === null ? null : r.string(o.token, 'token') };
    case 'get':
      return { type: 'get', id, path: r.docPath(o.path, 'path') };
    case 'query':
      return { type: 'query', id, query: r.query(o.query) };
    case 'commit': {
      const clientId = r.string(o.clientId, 'clientId');
      if (!CLIENT_ID.test(clientId)) r.fail('clientId must be 1 to 64 letters, digits, "_" or "-"');
      return {
        type: 'commit',
        id,
        clientId,
        seq: r.integer(o.seq, 'seq'),
        mutations: r.array(o.mutations, 'mutations', maxMutations).map((m) => r.mutation(m)),
        transactional: r.boolean(o.transactional, 'transactional'),
      };
    }
    case 'listen':
      return { type: 'listen', id, targetId: r.integer(o.targetId, 'targetId', 1), target: r.target(o.target) };
    case 'unlisten':
      return { type: 'unlisten', id, targetId: r.integer(o.targetId, 'targetId', 1) };
    case 'ping':
      return { type: 'ping', id };
    default:
      return r.fail(`Unknown request type '${String(o.type)}'`);
  }
}

function errorCode(r: Reader, v: unknown): FirestoreErrorCode {
  return isFirestoreErrorCode(v) ? v : r.fail(`Unknown error code '${String(v)}'`);
}

/**
 * Turns one decoded object into a typed message. Fields outside the known ones are dropped, since
 * each case builds a new object. `nested` is true for messages taken out of a batch.
 */
function readServerMessage(r: Reader, o: JsonObject, nested: boolean): ServerMessage {
  switch (o.type) {
    case 'result': {
      const msg: ResultMessage = { type: 'result', id: r.id ?? r.fail('A result needs an id') };
      // Absent and null stay distinct: `doc: null` is kept as an answer, while a missing `doc`
      // leaves the property off.
      if (o.doc !== undefined) msg.doc = o.doc === null ? null : r.doc(o.doc);
      if (o.docs !== undefined) msg.docs = r.array(o.docs, 'docs').map((d) => r.doc(d));
      if (o.uid !== undefined) msg.uid = o.uid === null ? null : r.string(o.uid, 'uid');
      if (o.deleted !== undefined) msg.deleted = r.array(o.deleted, 'deleted').map((p) => r.docPath(p, 'deleted path'));
      return msg;
    }
    case 'error':
      // Unlike a result, an error may have a null id, as when the sender could not read the id of
      // the message it is answering.
      return { type: 'error', id: r.id, code: errorCode(r, o.code), message: r.string(o.message, 'message') };
    case 'snapshot':
      return {
        type: 'snapshot',
        targetId: r.integer(o.targetId, 'targetId', 1),
        docs: r.array(o.docs, 'docs').map((d) => r.doc(d)),
      };
    case 'part': {
      const docs = r.array(o.docs, 'docs').map((d) => r.doc(d));
      if (o.targetId !== undefined) {
        // Tests the raw field and not `r.id`, so even an unusable id beside a targetId is refused.
        if (o.id !== undefined) r.fail('A part belongs to a listen or to a request, not both');
        return { type: 'part', targetId: r.integer(o.targetId, 'targetId', 1), docs };
      }
      return { type: 'part', id: r.id ?? r.fail('A part needs a targetId or an id'), docs };
    }
    case 'listenError':
      return {
        type: 'listenError',
        targetId: r.integer(o.targetId, 'targetId', 1),
        code: errorCode(r, o.code),
        message: r.string(o.message, 'message'),
      };
    case 'event':
      return { type: 'event', channel: r.string(o.channel, 'channel'), payload: o.payload };
    case 'batch':
      // Limits the recursion below to one level.
      if (nested) r.fail('A batch cannot hold another batch');
      return {
        type: 'batch',
        messages: r.array(o.messages, 'messages').map((m) => {
          const inner = r.object(m, 'message');
          // Each inner message gets a reader with its own id, so a failure names that message and
          // not the batch. One malformed entry throws for the entire batch, and none of its
          // messages are returned.
          return readServerMessage(new Reader(idOf(inner)), inner, true);
        }),
      };
    default:
      return r.fail(`Unknown message type '${String(o.type)}'`);
  }
}

function idOf(o: JsonObject): RequestId | null {
  return typeof o.id === 'number' || typeof o.id === 'string' ? o.id : null;
}

/** Reads a server's frame. Throws MessageError for anything malformed. */
export function parseServerMessage(text: unknown): ServerMessage {
  const { raw, reader } = parseJsonObject(text);
  return readServerMessage(reader, raw, false);
}
