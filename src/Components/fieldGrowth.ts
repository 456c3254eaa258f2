/**
 * In a browser a multi-line field is a text area of a fixed height, which scrolls its text under
 * the label above it: the field follows the height of its text instead, up to its last line.
 */
export const GROWS_WITH_CONTENT_SIZE: boolean = true;
