import { FirestoreError } from '../errors';
import { FIELD_DOCUMENT_ID } from '../path';
import { joinFieldPath } from '../values';

/**
 * A field path given by its names, or the document id (`FieldPath.documentId()`). A name is
 * taken as it stands: `new FieldPath('is.admin')` is the one top-level field "is.admin".
 */
export class FieldPath {
  private readonly segments: readonly string[];

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0) {
      throw new FirestoreError('invalid-argument', 'A FieldPath needs at least one field name');
    }
    for (const name of fieldNames) {
      if (typeof name !== 'string' || name === '') {
        throw new FirestoreError('invalid-argument', `Invalid field name in FieldPath: "${String(name)}"`);
      }
    }
    this.segments = [...fieldNames];
  }

  static documentId(): FieldPath {
    return new FieldPath(FIELD_DOCUMENT_ID);
  }

  /** The path string used by queries and masks ("__name__" for the document id). */
  toString(): string {
    return joinFieldPath(this.segments);
  }

  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other.toString() === this.toString();
  }
}
