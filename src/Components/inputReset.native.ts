/** On a phone a text input draws no frame of its own. */
import { type InputReset } from './inputReset.types';

export const inputReset: InputReset = {};
