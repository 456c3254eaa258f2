/** The conversation's pickers for tests: the test says what the user picks next. */
import { type ChatPickers, type PickedAttachment } from './types';

type Next = PickedAttachment | null | Error;

export interface MemoryChatPickers extends ChatPickers {
  nextImage: Next;
  nextVideo: Next;
  nextFile: Next;
}

export function createMemoryChatPickers(): MemoryChatPickers {
  const answer = async (next: Next) => {
    if (next instanceof Error) throw next;
    return next;
  };
  const pickers: MemoryChatPickers = {
    nextImage: null,
    nextVideo: null,
    nextFile: null,
    pickImage: () => answer(pickers.nextImage),
    pickVideo: () => answer(pickers.nextVideo),
    pickFile: () => answer(pickers.nextFile),
  };
  return pickers;
}

/** A picked file of these bytes. */
export function pickedBytes(name: string, bytes: Uint8Array, contentType: string | null = null): PickedAttachment {
  return { name, size: bytes.length, contentType, uri: null, bytes };
}
