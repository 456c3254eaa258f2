/*
 * Checks which text a message key yields in a given language: its own text, the timeout text, or
 * the general failure text for everything else, such as an error's string or an empty message.
 */
import { FirestoreError } from '../../platform/firestore/errors';
import { Result } from '../Result';

describe('Result.getMessage', () => {
  it.each([
    ['operationSucceeded', 'en', 'Operation Succeeded'],
    ['addedFavorites', 'en', 'Added To Favorites'],
    ['removedFavorites', 'fr', 'Supprimé des favoris'],
    ['textTooLong', 'en', 'This text is too long to be saved. Please shorten the title or the description'],
    ['textTooLong', 'fr', 'Ce texte est trop long pour être enregistré. Raccourcissez le titre ou la description'],
    ['operationTooLong', 'en', 'The operation took too long. Check your network and try again'],
    ['operationTooLong', 'fr', "L'opération a pris trop de temps. Vérifiez votre réseau et réessayez"],
    ['operationFailed', 'en', 'Operation Failed. Try Again Later'],
    [String(new FirestoreError('permission-denied', 'denied')), 'en', 'Operation Failed. Try Again Later'],
    ['noInternet', 'fr', "L'opération a échoué. Reéssayez Plus Tard"],
    ['', 'en', 'Operation Failed. Try Again Later'],
  ])('shows %p in %s as %p', (message, locale, text) => {
    // The flag is false in every row, even for "operationSucceeded", because the text depends on
    // the message alone.
    expect(new Result(false, message).getMessage(locale)).toBe(text);
  });
});
