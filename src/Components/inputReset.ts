/** In a browser: no focus ring around the text, the card is the field's frame. */
import { type InputReset } from './inputReset.types';

export const inputReset: InputReset = { outlineStyle: 'none' } as unknown as InputReset;
