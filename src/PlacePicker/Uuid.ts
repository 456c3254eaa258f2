/**
 * Version 4 UUIDs (RFC 4122) for the session token of the Places web service, which groups one
 * opening's searches and details for billing. Not a secret: an ordinary pseudo-random source is enough.
 */

/** A random number in [0, 1). */
export type RandomSource = () => number;

export class Uuid {
  constructor(private readonly random: RandomSource = Math.random) {}

  /** 8-4-4-4-12 lower-case hexadecimal digits, with the version digit 4 and a variant digit of 8, 9, a or b. */
  generateV4(): string {
    const variant = (8 + this.generateBits(2)).toString(16);
    return (
      this.bitsDigits(16, 4) +
      this.bitsDigits(16, 4) +
      '-' +
      this.bitsDigits(16, 4) +
      '-4' +
      this.bitsDigits(12, 3) +
      '-' +
      variant +
      this.bitsDigits(12, 3) +
      '-' +
      this.bitsDigits(16, 4) +
      this.bitsDigits(16, 4) +
      this.bitsDigits(16, 4)
    );
  }

  /** A random integer below 2 to the power of `bitCount`. */
  private generateBits(bitCount: number): number {
    return Math.floor(this.random() * 2 ** bitCount);
  }

  private printDigits(value: number, count: number): string {
    return value.toString(16).padStart(count, '0');
  }

  private bitsDigits(bitCount: number, digitCount: number): string {
    return this.printDigits(this.generateBits(bitCount), digitCount);
  }
}
