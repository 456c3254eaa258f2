/**
 * The id of a request that could not be read as a whole (too deep, malformed further on), so
 * that its answer still names it. A single pass over the text, without recursion: the "id" key
 * of the outermost object, when its value is a number or a string.
 */
import type { RequestId } from '../engine';

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const MAX_ID_LENGTH = 64;

/** The end of the JSON string that starts at `start` (its opening quote), or -1. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) return i;
  }
  return -1;
}

function skipBlanks(text: string, i: number): number {
  while (i < text.length && /\s/.test(text[i])) i++;
  return i;
}

export function readRequestId(text: string): RequestId | null {
  let depth = 0;
  let i = skipBlanks(text, 0);
  if (text[i] !== '{') return null;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) return null;
      if (depth === 1) {
        const after = skipBlanks(text, end + 1);
        if (text[after] === ':' && text.slice(i, end + 1) === '"id"') return idValue(text, skipBlanks(text, after + 1));
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return null;
    }
  }
  return null;
}

function idValue(text: string, at: number): RequestId | null {
  if (text[at] === '"') {
    const end = stringEnd(text, at);
    if (end < 0 || end - at > MAX_ID_LENGTH) return null;
    try {
      const value: unknown = JSON.parse(text.slice(at, end + 1));
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }
  NUMBER.lastIndex = at;
  const match = NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[0]);
  return Number.isSafeInteger(value) ? value : null;
}
