/** On a phone a multi-line field grows with its text by itself, up to its largest height. */
export const GROWS_WITH_CONTENT_SIZE: boolean = false;
