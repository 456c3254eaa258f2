/**
 * The browser's typeface: the Latin part of each face holds every letter of the app's own texts
 * (so a page in English or French fetches one small file per face), the other part everything
 * else, and the CSS names each part's file and range.
 */
import fs from 'fs';
import path from 'path';

import { en } from '../../i18n/texts/en';
import { fr } from '../../i18n/texts/fr';
import { complement, LATIN, unicodeRange, type CodeRange } from '../fontRanges';
import { fontFor } from '..';
import { fontFaceRules } from '../webFonts';

/**
 * Both ends of a range count as inside, so a one-point range such as [0x0131, 0x0131] still holds
 * its point.
 */
const inRanges = (ranges: readonly CodeRange[], code: number) => ranges.some(([a, b]) => code >= a && code <= b);

describe('font ranges', () => {
  it.each([
    [
      [[0x20, 0x7e]],
      [
        [0x0000, 0x001f],
        [0x007f, 0x10ffff],
      ],
    ],
    [
      [
        [0x0000, 0x00ff],
        [0x0131, 0x0131],
      ],
      [
        [0x0100, 0x0130],
        [0x0132, 0x10ffff],
      ],
    ],
    [[[0x0000, 0x10ffff]], []],
    [[], [[0x0000, 0x10ffff]]],
  ] as [CodeRange[], CodeRange[]][])('the complement of %j is %j', (ranges, expected) => {
    // In the second case `next` is 0x0100 after the first range, so reaching 0x0131 yields the gap
    // 0x0100 to 0x0130; `next` then becomes 0x0132 and the tail runs to 0x10ffff.
    expect(complement(ranges)).toEqual(expected);
  });

  it('splits every code point into exactly one part', () => {
    const rest = complement(LATIN);
    // `!==` on the two booleans acts as an exclusive or: a code point held by both parts or by
    // neither fails. The code sits in the compared pair so that a failure names it.
    for (let code = 0; code <= 0x2300; code++)
      expect([code, inRanges(LATIN, code) !== inRanges(rest, code)]).toEqual([code, true]);
  });

  it('writes CSS ranges', () => {
    expect(
      unicodeRange([
        [0x20, 0x7e],
        [0x20ac, 0x20ac],
        [0x10000, 0x10ffff],
      ]),
    ).toBe('U+0020-007E, U+20AC, U+10000-10FFFF');
  });

  it("holds every letter of the app's texts in the Latin part", () => {
    // Spreading a string yields whole code points, not UTF-16 halves, which `codePointAt(0)` below
    // relies on.
    const letters = new Set([...Object.values(en), ...Object.values(fr)].flatMap((text) => [...String(text)]));
    const outside = [...letters].filter((c) => !inRanges(LATIN, c.codePointAt(0)!));
    expect(outside).toEqual([]);
  });
});

describe('font faces', () => {
  // Under jest a WOFF2 module is its path.
  const rules = fontFaceRules((module) => String(module)).split('\n');

  it.each(['Montserrat_400Regular', 'Montserrat_400Regular_Italic', 'Montserrat_500Medium', 'Montserrat_700Bold'])(
    'declares %s in a Latin part and a part for the rest, each from its own WOFF2 file',
    (family) => {
      // The closing quote is part of the match; without it Montserrat_400Regular would also pick
      // up the rules of Montserrat_400Regular_Italic.
      const faces = rules.filter((rule) => rule.includes(`font-family:"${family}"`));
      expect(faces).toHaveLength(2);
      // `fontFaceRules` writes the Latin rule before the rest for each family, and this
      // destructuring depends on that order.
      const [latin, rest] = faces;
      expect(latin).toContain(`unicode-range:${unicodeRange(LATIN)};`);
      expect(rest).toContain(`unicode-range:${unicodeRange(complement(LATIN))};`);
      // A rule that doesn't match gives undefined, which then fails the comparison with the
      // expected paths.
      const urls = faces.map((rule) => /src:url\("([^"]+)"\) format\("woff2"\)/.exec(rule)?.[1]);
      expect(urls).toEqual([`assets/web-fonts/${family}.latin.woff2`, `assets/web-fonts/${family}.rest.woff2`]);
    },
  );

  it('has the files it declares', () => {
    const dir = path.join(__dirname, '..', '..', '..', 'assets', 'web-fonts');
    for (const face of ['400Regular', '400Regular_Italic', '500Medium', '700Bold']) {
      for (const part of ['latin', 'rest']) {
        const file = path.join(dir, `Montserrat_${face}.${part}.woff2`);
        // A WOFF2 file starts with the four-byte signature "wOF2"; a missing file makes the read
        // throw.
        expect(fs.readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2');
      }
    }
  });
});

describe('font families', () => {
  it.each([
    ['400', false],
    ['500', false],
    ['bold', false],
    ['400', true],
  ] as const)('names a declared face for weight %s (italic %s), then a sans-serif while it loads', (weight, italic) => {
    // For weight 400 the value "Montserrat_400Regular, sans-serif" splits into the face and one
    // fallback.
    const [face, ...fallback] = fontFor(weight, italic)
      .split(',')
      .map((part) => part.trim());
    // The file addresses don't matter here, so `String` serves as the address function.
    expect(fontFaceRules(String)).toContain(`font-family:"${face}"`);
    expect(fallback).toEqual(['sans-serif']);
  });
});
