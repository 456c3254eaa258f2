/**
 * The browser's file chooser and image decoder, shared by the photo picker and the chat's
 * pickers (the phone builds use the system pickers instead).
 */

export interface ChooseOptions {
  /** The input's "accept" filter ("image/*", "video/*", "*\/*"). */
  accept: string;
  multiple: boolean;
  /** Marks the hidden input for the browser tests. */
  testId: string;
}

/** Opens the chooser; resolves with the chosen files, or null when it is closed without a choice. */
export function chooseFiles({ accept, multiple, testId }: ChooseOptions): Promise<File[] | null> {
  return new Promise((resolve, reject) => {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) {
      reject(new Error('No file chooser on this device'));
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('data-testid', testId);
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : []));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/** The size of a picture, read by the browser's image decoder. */
export function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('The file is not a picture this browser can read'));
    image.src = uri;
  });
}
