import { I18n, type LocaleContext } from '../i18n/I18n';

/** Message keys that show their own text; every other message shows "operationFailed". */
const OWN_TEXT = new Set(['operationSucceeded', 'addedFavorites', 'removedFavorites']);

/** The outcome of a service operation: a success flag and a message key (or an error's text). */
export class Result {
  constructor(
    public success: boolean,
    public message: string,
  ) {}

  /** The text to show: an error's text carried as the message is not shown as such. */
  getMessage(context: LocaleContext): string {
    const texts = I18n.of(context);
    if (OWN_TEXT.has(this.message)) return texts.text(this.message);
    if (this.message === 'operationTooLong') return texts.text('timeout');
    return texts.text('operationFailed');
  }
}
