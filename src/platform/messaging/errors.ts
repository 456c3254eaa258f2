export type MessagingErrorCode =
  'messaging/invalid-argument' | 'messaging/unavailable' | 'messaging/unknown' | 'messaging/permission-denied';

export class MessagingError extends Error {
  readonly code: MessagingErrorCode;

  constructor(code: MessagingErrorCode, message: string) {
    super(message);
    this.name = 'MessagingError';
    this.code = code;
    Object.setPrototypeOf(this, MessagingError.prototype);
  }
}
