import type { DocumentSnapshot } from '../platform/firestore/types';
import type { Timestamp } from '../platform/firestore/values';
import { Fields } from './fields';

/** A user's improvement request, under "requests"/<id>. */
export class ImprovementRequest {
  constructor(
    public id: string,
    public message: string,
    public createdAt: Timestamp,
  ) {}

  /** "createdAt" must already be stamped by the server. */
  static buildObject(snapshot: DocumentSnapshot): ImprovementRequest {
    const f = Fields.byKey('ImprovementRequest', snapshot);
    return new ImprovementRequest(snapshot.id, f.string('message'), f.requiredTimestamp('createdAt'));
  }
}
