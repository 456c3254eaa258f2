import { FirestoreError } from '../errors';
import { FIELD_DOCUMENT_ID } from '../path';

/** A field path given by its segments, or the document id (`FieldPath.documentId()`). */
export class FieldPath {
  private readonly segments: readonly string[];

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0) {
      throw new FirestoreError('invalid-argument', 'A FieldPath needs at least one field name');
    }
    for (const name of fieldNames) {
      // Paths travel as dotted strings, so a segment cannot hold a dot of its own.
      if (typeof name !== 'string' || name === '' || name.includes('.')) {
        throw new FirestoreError('invalid-argument', `Invalid field name in FieldPath: "${String(name)}"`);
      }
    }
    this.segments = fieldNames;
  }

  static documentId(): FieldPath {
    return new FieldPath(FIELD_DOCUMENT_ID);
  }

  /** The dotted form used by queries and masks ("__name__" for the document id). */
  toString(): string {
    return this.segments.join('.');
  }

  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other.toString() === this.toString();
  }
}
