import { type TextStyle } from 'react-native';

/** What a text input needs so that the card around it is its only frame. */
export type InputReset = TextStyle;
