let lastName = 0;

/**
 * The device clock in whole milliseconds since 1970, as object-store file names use it. Two files
 * named within the same millisecond (or after the clock stepped back) would overwrite each other
 * at the same path, so every name is at least one past the previous one.
 */
export function fileTimeName(): number {
  lastName = Math.max(Math.floor(Date.now()), lastName + 1);
  return lastName;
}
