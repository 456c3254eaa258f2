/**
 * Turns the app's write data into plain values, transforms and masks: FieldValue sentinels
 * become `FieldTransform`s (or mask entries for delete()), Date becomes Timestamp, and anything
 * the database cannot store is refused up front with 'invalid-argument', as Firestore does.
 */
import { FirestoreError } from '../errors';
import { fieldPathFromDotted, isReservedSegment } from '../path';
import type { FieldTransform, Mutation, Precondition, ResourcePath } from '../spi';
import {
  FieldValue,
  GeoPoint,
  getField,
  isMapValue,
  joinFieldPath,
  setField,
  splitFieldPath,
  Timestamp,
  toStoredPrecision,
} from '../values';
import { validateDocumentSize } from '../writes';
import type { MapValue, Value } from '../values';
import { FieldPath } from './fieldPath';
import type { DocumentData, SetOptions } from '../types';

type Mode = 'set' | 'merge' | 'update' | 'argument';

interface Context {
  readonly method: string;
  readonly mode: Mode;
  readonly docPath?: string;
  readonly transforms: FieldTransform[];
  /** Leaf paths written (merge masks) and deleted fields. */
  readonly leaves: string[];
  readonly deletes: string[];
}

function invalid(ctx: Context, reason: string, path: readonly string[]): FirestoreError {
  const where =
    path.length > 0 ? ` (found in field ${path.join('.')}${ctx.docPath ? ` in document ${ctx.docPath}` : ''})` : '';
  return new FirestoreError('invalid-argument', `Function ${ctx.method}() called with invalid data. ${reason}${where}`);
}

function describeInput(input: unknown): string {
  if (input === undefined) return 'undefined';
  if (typeof input === 'function') return 'a function';
  if (typeof input === 'object' && input !== null) {
    const name = (input as { constructor?: { name?: string } }).constructor?.name;
    return name ? `a custom ${name} object` : 'an object';
  }
  return `${typeof input} ${String(input)}`;
}

// Assigning "__proto__" would set the prototype instead of adding a field.
function putKey(map: MapValue, key: string, value: Value): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

/**
 * Parses one value; undefined means "no value here" (a sentinel that became a transform).
 * `inArray`: some enclosing value is an array (no sentinels there, no merge leaves);
 * `elementOfArray`: the value itself is an array element (it cannot be an array).
 */
function parseValue(
  input: unknown,
  path: string[],
  ctx: Context,
  inArray: boolean,
  depth: number,
  elementOfArray = inArray,
): Value | undefined {
  if (input === null || typeof input === 'boolean' || typeof input === 'string' || typeof input === 'number') {
    return input;
  }
  if (input instanceof Timestamp) return toStoredPrecision(input);
  if (input instanceof GeoPoint) return input;
  if (input instanceof Date) {
    if (Number.isNaN(input.getTime())) throw invalid(ctx, 'Invalid Date', path);
    return toStoredPrecision(Timestamp.fromDate(input));
  }
  if (input instanceof FieldValue) return parseSentinel(input, path, ctx, inArray, depth);
  if (Array.isArray(input)) {
    if (elementOfArray) throw invalid(ctx, 'Nested arrays are not supported', path);
    return input.map((element) => {
      const parsed = parseValue(element, path, ctx, true, depth + 1);
      if (parsed === undefined) throw invalid(ctx, `Unsupported field value: ${describeInput(element)}`, path);
      return parsed;
    });
  }
  if (isMapValue(input)) {
    const out: MapValue = {};
    const keys = Object.keys(input);
    if (keys.length === 0 && ctx.mode === 'merge' && path.length > 0 && !inArray) ctx.leaves.push(joinFieldPath(path));
    for (const key of keys) {
      if (key === '') throw invalid(ctx, 'Field names must not be empty', path);
      if (ctx.mode !== 'argument' && isReservedSegment(key)) {
        throw invalid(ctx, 'Document fields cannot begin and end with "__"', [...path, key]);
      }
      const childPath = [...path, key];
      // A map in an array is a value of its own: it may hold arrays.
      const parsed = parseValue(input[key], childPath, ctx, inArray, depth + 1, false);
      if (parsed !== undefined) {
        putKey(out, key, parsed);
        if (ctx.mode === 'merge' && !inArray && !isMapValue(parsed)) ctx.leaves.push(joinFieldPath(childPath));
      }
    }
    return out;
  }
  throw invalid(ctx, `Unsupported field value: ${describeInput(input)}`, path);
}

function parseSentinel(
  sentinel: FieldValue,
  path: string[],
  ctx: Context,
  inArray: boolean,
  depth: number,
): Value | undefined {
  const name = `FieldValue.${sentinel.kind}()`;
  if (ctx.mode === 'argument') throw invalid(ctx, `${name} can only be used with set() and update()`, path);
  if (inArray) throw invalid(ctx, `${name} is not currently supported inside arrays`, path);
  if (path.length === 0) throw invalid(ctx, `${name} must be the value of a field`, path);
  const field = joinFieldPath(path);
  switch (sentinel.kind) {
    case 'delete':
      if (ctx.mode === 'set')
        throw invalid(ctx, `${name} cannot be used with set() unless you pass {merge: true}`, path);
      if (ctx.mode === 'update' && depth > 0) {
        throw invalid(ctx, `${name} can only appear at the top level of your update data`, path);
      }
      ctx.deletes.push(field);
      return undefined;
    case 'serverTimestamp':
      ctx.transforms.push({ field, kind: 'serverTimestamp' });
      return undefined;
    case 'increment':
      ctx.transforms.push({ field, kind: 'increment', by: sentinel.operand as number });
      return undefined;
    case 'arrayUnion':
    case 'arrayRemove': {
      const elements = (sentinel.operand as unknown[]).map((element) => {
        const parsed = parseValue(element, path, { ...ctx, mode: 'argument' }, true, depth + 1);
        if (parsed === undefined) throw invalid(ctx, `Unsupported field value: ${describeInput(element)}`, path);
        return parsed;
      });
      ctx.transforms.push({ field, kind: sentinel.kind, elements });
      return undefined;
    }
  }
}

/** The dotted form of a field path argument, validated. */
export function fieldPathString(fieldPath: string | FieldPath, method: string): string {
  if (fieldPath instanceof FieldPath) return fieldPath.toString();
  if (typeof fieldPath !== 'string') {
    throw new FirestoreError(
      'invalid-argument',
      `Function ${method}() requires its field path to be a string or a FieldPath`,
    );
  }
  return fieldPathFromDotted(fieldPath);
}

function newContext(method: string, mode: Mode, docPath?: string): Context {
  return { method, mode, docPath, transforms: [], leaves: [], deletes: [] };
}

/**
 * The data of each write alone must fit in a document (the store checks the merged result
 * again). Called when the write is sent, so that an oversized one fails its promise, as the
 * server's refusal would.
 */
export function checkMutationSizes(mutations: readonly Mutation[]): void {
  for (const m of mutations) if (m.kind === 'set' || m.kind === 'patch') validateDocumentSize(m.path, m.value);
}

function requireMap(data: unknown, method: string): Record<string, unknown> {
  if (!isMapValue(data)) {
    throw new FirestoreError(
      'invalid-argument',
      `Function ${method}() called with invalid data. Data must be an object, but it was: ${describeInput(data)}`,
    );
  }
  return data;
}

function isPrefixPath(prefix: string, path: string): boolean {
  return path === prefix || path.startsWith(`${prefix}.`);
}

/** set(data) / set(data, {merge}) / set(data, {mergeFields}). */
export function parseSetData(
  path: ResourcePath,
  data: DocumentData,
  options: SetOptions | undefined,
  method: string,
): Mutation {
  const input = requireMap(data, method);
  if (options && options.merge !== undefined && options.mergeFields !== undefined) {
    throw new FirestoreError('invalid-argument', `Function ${method}() accepts either merge or mergeFields, not both`);
  }
  const merging = options?.merge === true || options?.mergeFields !== undefined;
  const ctx = newContext(method, merging ? 'merge' : 'set', path);
  const value = parseValue(input, [], ctx, false, 0) as MapValue;
  if (!merging) return { kind: 'set', path, value, transforms: ctx.transforms };
  if (options?.mergeFields === undefined) {
    return { kind: 'patch', path, value, mask: [...ctx.leaves, ...ctx.deletes], transforms: ctx.transforms };
  }
  const mask: string[] = [];
  for (const field of options.mergeFields) {
    const dotted = fieldPathString(field, method);
    const present =
      getField(value, dotted) !== undefined ||
      ctx.deletes.some((d) => isPrefixPath(dotted, d)) ||
      ctx.transforms.some((t) => isPrefixPath(dotted, t.field));
    if (!present) {
      throw new FirestoreError(
        'invalid-argument',
        `Function ${method}() called with invalid data. Field '${dotted}' is specified in your field mask but missing from your input data`,
      );
    }
    if (!mask.includes(dotted)) mask.push(dotted);
  }
  const covered = (field: string) => mask.some((m) => isPrefixPath(m, field));
  const picked: MapValue = {};
  for (const m of mask) {
    const v = getField(value, m);
    if (v !== undefined) setField(picked, m, v);
  }
  return {
    kind: 'patch',
    path,
    value: picked,
    mask: mask.filter((m) => getField(value, m) !== undefined || ctx.deletes.includes(m)),
    transforms: ctx.transforms.filter((t) => covered(t.field)),
  };
}

/** update(data) or update(field, value, field, value, ...): a patch of existing fields. */
export function parseUpdateData(
  path: ResourcePath,
  args: unknown[],
  method: string,
  precondition: Precondition | undefined = { exists: true },
): Mutation {
  const pairs: [string, unknown][] = [];
  if (args.length === 1) {
    const input = requireMap(args[0], method);
    for (const key of Object.keys(input)) pairs.push([fieldPathString(key, method), input[key]]);
  } else {
    if (args.length % 2 !== 0) {
      throw new FirestoreError('invalid-argument', `Function ${method}() needs a value for every field path`);
    }
    for (let i = 0; i < args.length; i += 2) {
      pairs.push([fieldPathString(args[i] as string | FieldPath, method), args[i + 1]]);
    }
  }
  const ctx = newContext(method, 'update', path);
  const value: MapValue = {};
  const mask: string[] = [];
  for (const [field, raw] of pairs) {
    const conflict = mask.find((m) => isPrefixPath(m, field) || isPrefixPath(field, m));
    if (conflict !== undefined) {
      throw new FirestoreError(
        'invalid-argument',
        `Function ${method}() called with field paths '${conflict}' and '${field}' that overlap`,
      );
    }
    const segments = splitFieldPath(field)?.segments ?? [field];
    if (segments.some(isReservedSegment)) {
      throw invalid(ctx, 'Document fields cannot begin and end with "__"', segments);
    }
    const parsed = parseValue(raw, segments, ctx, false, 0);
    if (parsed !== undefined) setField(value, field, parsed);
    // Every path is remembered so that overlaps are caught; transform-only ones leave the mask below.
    mask.push(field);
  }
  // Transform-only paths are not part of the mask: a mask path absent from the value is a delete.
  const writtenMask = mask.filter((m) => getField(value, m) !== undefined || ctx.deletes.includes(m));
  return { kind: 'patch', path, value, mask: writtenMask, transforms: ctx.transforms, precondition };
}

/** A value given to where() or a cursor: plain data only, no sentinels. */
export function parseQueryValue(input: unknown, method: string, allowArray = true): Value {
  const ctx = newContext(method, 'argument');
  if (!allowArray && Array.isArray(input)) throw invalid(ctx, 'Arrays are not accepted here', []);
  const parsed = parseValue(input, [], ctx, false, 0);
  if (parsed === undefined) throw invalid(ctx, `Unsupported field value: ${describeInput(input)}`, []);
  return parsed;
}

/**
 * The list of an in / not-in filter: its elements are values to compare the field with, so an
 * element may itself be an array (`in [[1, 2], 3]` matches [1, 2] or 3).
 */
export function parseQueryList(input: unknown, method: string): Value {
  if (!Array.isArray(input)) return parseQueryValue(input, method);
  const ctx = newContext(method, 'argument');
  return input.map((element) => {
    const parsed = parseValue(element, [], ctx, false, 1);
    if (parsed === undefined) throw invalid(ctx, `Unsupported field value: ${describeInput(element)}`, []);
    return parsed;
  });
}
