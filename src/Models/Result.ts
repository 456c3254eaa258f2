import { I18n, type LocaleContext } from '../i18n/I18n';
import { type I18nKey } from '../i18n/keys';

/** Message keys that show their own text; every other message shows "operationFailed". */
const OWN_TEXT: ReadonlySet<string> = new Set<I18nKey>([
  'operationSucceeded',
  'addedFavorites',
  'removedFavorites',
  'textTooLong',
]);
const hasOwnText = (message: string): message is I18nKey => OWN_TEXT.has(message);

/** The outcome of a service operation: a success flag and a message key (or an error's text). */
export class Result {
  constructor(
    public success: boolean,
    public message: string,
  ) {}

  /** The text to show: an error's text carried as the message is not shown as such. */
  getMessage(context: LocaleContext): string {
    const texts = I18n.of(context);
    if (hasOwnText(this.message)) return texts.text(this.message);
    if (this.message === 'operationTooLong') return texts.text('timeout');
    return texts.text('operationFailed');
  }
}
