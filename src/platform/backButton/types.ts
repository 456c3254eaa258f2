/**
 * The system back: the Android back button on a phone, the browser's back button in a browser.
 * The listener returns true when the app handled the press; false lets the system act (on a
 * phone, leave the app).
 */
export type BackListener = () => boolean;

export interface BackButton {
  /** Sends every back press to `listener` until the returned function is called. */
  listen(listener: BackListener): () => void;
}
