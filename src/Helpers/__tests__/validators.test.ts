/*
 * Runs both validators through one table of missing, blank, short and accepted input in two
 * languages; a null message means the value is valid.
 */
import { codeValidator, textValidator } from '../validators';

describe('textValidator and codeValidator', () => {
  // Length counts after trimming: ' é€ ' has two characters, under three, and ' 12345 ' has five,
  // under six.
  it.each([
    [textValidator, null, 'en', '*Required'],
    [textValidator, '   ', 'en', '*Required'],
    [textValidator, '  ab  ', 'en', '*Too Short'],
    [textValidator, 'abc', 'en', null],
    [textValidator, ' é€ ', 'en', '*Too Short'],
    [textValidator, '', 'fr', '*Requis'],
    [textValidator, 'ab', 'fr', '*Trop Petit'],
    [codeValidator, '12345', 'en', '*Too Short'],
    [codeValidator, ' 12345 ', 'en', '*Too Short'],
    [codeValidator, '123456', 'en', null],
    [codeValidator, undefined, 'fr', '*Requis'],
  ])('%p(%j) in %s → %j', (validator, value, locale, message) => {
    expect(validator(locale, value)).toBe(message);
  });
});
