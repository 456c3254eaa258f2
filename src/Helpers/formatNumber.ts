/**
 * The integer part of a number (fraction dropped toward zero) with a blank between groups of three digits,
 * counted from the right: 1234567 → "1 234 567". The minus sign stays against the digits: -1234 → "-1 234".
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // BigInt writes every digit, where String() would switch to exponent form past 1e21.
  const digits = BigInt(Math.trunc(value)).toString();
  const negative = digits.startsWith('-');
  const unsigned = negative ? digits.slice(1) : digits;
  let grouped = '';
  for (let end = unsigned.length; end > 0; end -= 3) {
    const group = unsigned.slice(Math.max(0, end - 3), end);
    grouped = grouped === '' ? group : `${group} ${grouped}`;
  }
  return negative ? `-${grouped}` : grouped;
}
