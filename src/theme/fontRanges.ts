/**
 * How the browser build splits each face of the typeface: the Latin letters the app's own texts
 * are written in, in one small file, and every other letter the face has in a second file that a
 * browser fetches only when a text needs one of them (CSS `unicode-range`).
 */
export type CodeRange = readonly [number, number];

const MAX_CODE_POINT = 0x10ffff;

/** Basic Latin, Latin-1, the French ligatures and the punctuation, euro and symbols Latin texts use. */
export const LATIN: readonly CodeRange[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** Every code point outside `ranges` (sorted, not overlapping). */
export function complement(ranges: readonly CodeRange[]): CodeRange[] {
  const out: CodeRange[] = [];
  let next = 0;
  for (const [start, end] of ranges) {
    if (start > next) out.push([next, start - 1]);
    next = Math.max(next, end + 1);
  }
  if (next <= MAX_CODE_POINT) out.push([next, MAX_CODE_POINT]);
  return out;
}

/** The CSS `unicode-range` value of `ranges`. */
export function unicodeRange(ranges: readonly CodeRange[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([start, end]) => (start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`)).join(', ');
}

/** The characters of `ranges`, as a text for a font subsetter. */
export function textOf(ranges: readonly CodeRange[], limit = 0xffff): string {
  const chars: string[] = [];
  for (const [start, end] of ranges) {
    for (let c = start; c <= Math.min(end, limit); c++)
      if (c < 0xd800 || c > 0xdfff) chars.push(String.fromCodePoint(c));
  }
  return chars.join('');
}
