import { I18n, type LocaleContext } from '../i18n';

function lengthValidator(context: LocaleContext, value: string | null | undefined, minLength: number): string | null {
  const text = (value ?? '').trim();
  if (text === '') return I18n.of(context).requiredInput;
  // Counted in characters, so an accented letter or an emoji counts once.
  if ([...text].length < minLength) return I18n.of(context).tooShort;
  return null;
}

/** Names, titles and descriptions: required, at least 3 characters once trimmed. Null when valid. */
export function textValidator(context: LocaleContext, value: string | null | undefined): string | null {
  return lengthValidator(context, value, 3);
}

/** The SMS code: required, at least 6 characters once trimmed. Null when valid. */
export function codeValidator(context: LocaleContext, value: string | null | undefined): string | null {
  return lengthValidator(context, value, 6);
}
