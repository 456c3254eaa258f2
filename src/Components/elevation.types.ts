import { type ViewStyle } from 'react-native';

/** The shadow of a Material surface raised by `level` logical pixels. */
export type ElevationStyle = (level: number) => ViewStyle;
