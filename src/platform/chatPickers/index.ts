/** In a browser: the file chooser, with the gallery's filters for pictures and videos. */
import { chooseFiles, imageSize } from '../fileChooser';
import { getImaging } from '../imaging';
import { scaledPicture } from './scale';
import { type ChatPickers, type PickedAttachment } from './types';

export * from './types';

/** One file of the chooser, or null when it is closed without one. */
async function chooseFile(accept: string): Promise<File | null> {
  const files = await chooseFiles({ accept, multiple: false, testId: 'chat-picker-input' });
  return files?.[0] ?? null;
}

/**
 * The object URL is left open because the attachment carries it; it keeps the file reachable until
 * it is revoked or the page goes away. A file whose type the browser does not know gets a null
 * contentType.
 */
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
        // The await matters: returning the bare promise would run the finally block, and revoke
        // the URL, while the picture was still being read.
        return await scaledPicture(getImaging(), { uri, ...(await imageSize(uri)), name: file.name });
      } finally {
        URL.revokeObjectURL(uri);
      }
    },
    async pickVideo() {
      // The filter is only a hint to the browser's chooser, so another kind of file can still come
      // back.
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
