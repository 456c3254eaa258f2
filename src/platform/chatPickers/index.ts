/** In a browser: the file chooser, with the gallery's filters for pictures and videos. */
import { getImaging } from '../imaging';
import { scaledPicture } from './scale';
import { type ChatPickers, type PickedAttachment } from './types';

export * from './types';

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) {
      reject(new Error('No file chooser on this device'));
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'chat-picker-input');
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('The file is not a picture this browser can read'));
    image.src = uri;
  });
}

const asAttachment = (file: File): PickedAttachment => ({
  name: file.name,
  size: file.size,
  contentType: file.type || null,
  uri: URL.createObjectURL(file),
  bytes: null,
});

export function createChatPickers(): ChatPickers {
  return {
    async pickImage() {
      const file = await chooseFile('image/*');
      if (!file) return null;
      const uri = URL.createObjectURL(file);
      try {
        return await scaledPicture(getImaging(), { uri, ...(await imageSize(uri)), name: file.name });
      } finally {
        URL.revokeObjectURL(uri);
      }
    },
    async pickVideo() {
      const file = await chooseFile('video/*');
      return file ? asAttachment(file) : null;
    },
    async pickFile() {
      const file = await chooseFile('*/*');
      return file ? asAttachment(file) : null;
    },
  };
}

let instance: ChatPickers | null = null;

export function getChatPickers(): ChatPickers {
  instance ??= createChatPickers();
  return instance;
}
