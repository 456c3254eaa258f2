/** The filter operators, in the sets that the reader of socket messages, the validator and the engine consult. */
import type { WhereOp } from '../spi';

/** Every operator a filter may use; a string set, so that untrusted input can be checked against it. */
export const WHERE_OPS: ReadonlySet<string> = new Set<WhereOp>([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
  'not-in',
]);

/** The operators whose value is a list of values to compare with. */
export const LIST_OPS: ReadonlySet<WhereOp> = new Set<WhereOp>(['in', 'not-in', 'array-contains-any']);

export const INEQUALITY_OPS: ReadonlySet<WhereOp> = new Set<WhereOp>(['<', '<=', '>', '>=', '!=', 'not-in']);
