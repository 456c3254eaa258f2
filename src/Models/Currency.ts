/** One line of "assets/currencies.csv": country;currency name;currency code;two-letter country code. */
export class Currency {
  constructor(
    /** Country name, as the sign-up country list names it. */
    public country: string,
    public name: string,
    public code: string,
    /** Two-letter country code (compare it trimmed). */
    public countryCode: string,
  ) {}

  /** The entry that sign-up uses when the chosen country has none. */
  static usDollar(): Currency {
    return new Currency('USA', 'US Dollar', 'USD', 'US');
  }
}
