/**
 * In a browser: no focus ring around the text, the card is the field's frame; a hint longer
 * than the field ends with an ellipsis rather than being cut.
 */
import { type InputReset } from './inputReset.types';

export const inputReset: InputReset = { outlineStyle: 'none', textOverflow: 'ellipsis' } as unknown as InputReset;
