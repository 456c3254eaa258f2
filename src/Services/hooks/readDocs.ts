/**
 * Reading records from documents one at a time: a document that cannot be read as its record is
 * reported to the crash reports and left out, so one bad document never breaks a whole list.
 */
import { type Crashlytics } from '../../platform/crashlytics';
import { type DocumentSnapshot, type QueryDocumentSnapshot } from '../../platform/firestore';

export type DocReader<T> = (doc: QueryDocumentSnapshot) => T;

export interface ReadDocs<T> {
  items: T[];
  docs: QueryDocumentSnapshot[];
}

export function readDocs<T>(docs: QueryDocumentSnapshot[], read: DocReader<T>, crashlytics: Crashlytics): ReadDocs<T> {
  const items: T[] = [];
  const kept: QueryDocumentSnapshot[] = [];
  for (const doc of docs) {
    try {
      items.push(read(doc));
      kept.push(doc);
    } catch (error) {
      reportUnreadable(crashlytics, doc, error);
    }
  }
  return { items, docs: kept };
}

export function reportUnreadable(crashlytics: Crashlytics, doc: DocumentSnapshot, error: unknown): void {
  crashlytics.recordError(error, `unreadable document ${doc.ref.path}`);
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
