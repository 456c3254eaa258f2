/**
 * The base of the services' error classes: a failure with a code that callers tell apart. Each
 * class sets its `name` as a literal, so that minified builds keep it.
 */
export abstract class CodedError<Code extends string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
  ) {
    super(message);
    // Keeps `instanceof` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
