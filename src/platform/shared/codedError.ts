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

/** A test for the codes in `codes`, for reading a code that a service or an SDK sent. */
export function codeTest<Code extends string>(codes: readonly Code[]): (code: unknown) => code is Code {
  const known: ReadonlySet<string> = new Set(codes);
  return (code): code is Code => typeof code === 'string' && known.has(code);
}
