import type { ImprovementRequest } from '../../Models/ImprovementRequest';
import { FieldValue } from '../../platform/firestore/values';
import type { Database } from '../Database';

/** A new "requests" document holding its own id, the text as given and the server time. */
export async function sendImprovementRequest(db: Database, message: string): Promise<void> {
  const reference = db.firestore.collection('requests').doc();
  await reference.set({ id: reference.id, message, createdAt: FieldValue.serverTimestamp() });
}

export async function deleteRequest(db: Database, request: ImprovementRequest): Promise<void> {
  await db.firestore.collection('requests').doc(request.id).delete();
}
