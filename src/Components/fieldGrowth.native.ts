/** On a phone a multi-line field grows with its text by itself, up to its largest height. */
import { type RefObject } from 'react';
import { type TextInput } from 'react-native';

export function useTextHeight(_input: RefObject<TextInput | null>, _text: string, _enabled: boolean): number | null {
  return null;
}
