/**
 * The app's text: grey 1.5 d text in the app's typeface unless told otherwise. An absent or empty
 * setting takes its default, so callers pass only what differs.
 */
import React from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { colors, type FontWeight, fontFor } from '../theme';

/**
 * What happens to text that does not fit: `ellipsis` ends it with "…" (on one line unless
 * `maxLines` allows more), `clip` cuts it, `visible` lets it wrap freely.
 */
export type PTextOverflow = 'ellipsis' | 'clip' | 'fade' | 'visible';
export type PTextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';
export type PFontStyle = 'normal' | 'italic';

export interface PTextProps {
  text: string;
  /** Text colour; 0xff666666 when absent. */
  color?: string | null;
  /** Font size; 1.5 d when absent. */
  size?: number | null;
  weight?: FontWeight | null;
  overflow?: PTextOverflow | null;
  fontStyle?: PFontStyle | null;
  align?: PTextAlign | null;
  /** Maximum number of lines; none for no limit. */
  maxLines?: number | null;
  /** Extra style (letter spacing, margins) merged after the settings above. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const ALIGN: Record<PTextAlign, TextStyle['textAlign']> = {
  start: 'auto',
  end: 'right',
  left: 'left',
  right: 'right',
  center: 'center',
  justify: 'justify',
};

/** How many lines a text may take: an ellipsis without a line limit keeps the text to one line. */
export function linesFor(overflow: PTextOverflow, maxLines: number | null | undefined): number | undefined {
  const limit = maxLines != null && maxLines > 0 ? maxLines : undefined;
  if (overflow === 'visible') return limit;
  if (overflow === 'ellipsis') return limit ?? 1;
  return limit;
}

function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === null || value === undefined || (value as unknown) === '' ? fallback : value;
}

export function PText(props: PTextProps): React.JSX.Element {
  const { diagonal } = useSizeConfig();
  const color = orDefault(props.color, colors.text);
  const size = orDefault(props.size, 1.5 * diagonal);
  const weight = orDefault<FontWeight>(props.weight, '400');
  const overflow = orDefault<PTextOverflow>(props.overflow, 'ellipsis');
  const fontStyle = orDefault<PFontStyle>(props.fontStyle, 'normal');
  const align = orDefault<PTextAlign>(props.align, 'start');
  const lines = linesFor(overflow, props.maxLines);
  return (
    <Text
      testID={props.testID}
      numberOfLines={lines}
      ellipsizeMode={overflow === 'ellipsis' ? 'tail' : 'clip'}
      style={[
        {
          color,
          fontSize: size,
          fontFamily: fontFor(weight, fontStyle === 'italic'),
          textAlign: ALIGN[align],
        },
        props.style,
      ]}
    >
      {props.text}
    </Text>
  );
}
