/**
 * Filters for typed text, run in order on every change of a `PTextField`: each gets the new text
 * and the text before the change and returns the text to keep.
 */
export type TextInputFormatter = (next: string, previous: string) => string;

export const InputFormatters = {
  /** Keeps only the characters that match `pattern` (one character at a time). */
  allow(pattern: RegExp): TextInputFormatter {
    const single = new RegExp(pattern.source, pattern.flags.replace('g', ''));
    return (next) =>
      Array.from(next)
        .filter((c) => single.test(c))
        .join('');
  },
  /** Drops the characters that match `pattern` (one character at a time). */
  deny(pattern: RegExp): TextInputFormatter {
    const single = new RegExp(pattern.source, pattern.flags.replace('g', ''));
    return (next) =>
      Array.from(next)
        .filter((c) => !single.test(c))
        .join('');
  },
  /** Only the digits 0 to 9. */
  digitsOnly: ((next: string) => next.replace(/[^0-9]/g, '')) as TextInputFormatter,
  /** Refuses a change that would make the text longer than `max` characters. */
  lengthLimit(max: number): TextInputFormatter {
    return (next, previous) => {
      const chars = Array.from(next);
      if (chars.length <= max) return next;
      // A paste that overflows is cut; typing past the limit keeps what was there.
      return Array.from(previous).length >= max ? previous : chars.slice(0, max).join('');
    };
  },
};

/** The text after every formatter has run. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[] | null | undefined,
  next: string,
  previous: string,
): string {
  return (formatters ?? []).reduce((text, format) => format(text, previous), next);
}
