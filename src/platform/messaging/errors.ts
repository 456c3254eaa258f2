/*
 * Ties each messaging failure to one of four fixed codes, checked at compile time.
 */
import { CodedError } from '../shared/codedError';

export type MessagingErrorCode =
  'messaging/invalid-argument' | 'messaging/unavailable' | 'messaging/unknown' | 'messaging/permission-denied';

export class MessagingError extends CodedError<MessagingErrorCode> {
  override name = 'MessagingError';
}
