/**
 * In a browser a multi-line field is a text area of a fixed height, which scrolls its text under
 * the label above it: the field takes the height of its text instead, measured before each paint
 * (so that it shrinks again when lines are taken out).
 */
import { type RefObject, useLayoutEffect, useState } from 'react';
import { type TextInput } from 'react-native';

/** The height the text of the field needs, or null before it was measured (or where it is not). */
export function useTextHeight(input: RefObject<TextInput | null>, text: string, enabled: boolean): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const area = input.current as unknown as HTMLTextAreaElement | null;
    if (!enabled || !area || typeof area.scrollHeight !== 'number' || !area.style) return;
    // Measured at the area's natural height, so that fewer lines give a smaller height.
    const kept = area.style.height;
    area.style.height = 'auto';
    const measured = area.scrollHeight;
    area.style.height = kept;
    setHeight(measured > 0 ? measured : null);
  }, [input, text, enabled]);
  return height;
}
