/**
 * Attachments of a conversation: the stored object's name, the upload under the chat's folder,
 * the file size limit, and the download of a file message with the progress port.
 */
import { type Database } from '../../Services/Database';
import type { DownloadCallback, PickedAttachment, PortRegistry, SendPort } from '../../Services/platformTypes';

/** Files larger than this are refused ("fileBig"); pictures and videos have no limit. */
export const MAX_FILE_BYTES = 5_000_000;
/** The port through which the download service reports to the conversation screen. */
export const DOWNLOADER_PORT = 'downloader_send_port';

export type AttachmentKind = 'image' | 'video' | 'file';

/**
 * The object's name: the upload time in milliseconds, ".", and the picked name's extension (the
 * part after its last "."; the whole name when it has none). Characters that would make a path
 * or break the device queue's form are left out.
 */
export function objectName(now: number, pickedName: string): string {
  const dot = pickedName.lastIndexOf('.');
  const extension = dot < 0 ? pickedName : pickedName.slice(dot + 1);
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return `${now}.${extension.replace(/[/\\#\u0000-\u001f\u007f]/g, '')}`;
}

export function isTooBig(kind: AttachmentKind, picked: PickedAttachment): boolean {
  return kind === 'file' && (picked.size ?? picked.bytes?.length ?? 0) > MAX_FILE_BYTES;
}

/** Uploads the picked file to "chats"/chatId/name and resolves with its download address. */
export async function uploadAttachment(
  database: Database,
  chatId: string,
  name: string,
  picked: PickedAttachment,
): Promise<string> {
  const reference = database.storage.ref(`chats/${chatId}/${name}`);
  const metadata = picked.contentType ? { contentType: picked.contentType } : undefined;
  if (picked.bytes) await reference.putData(picked.bytes, metadata);
  else if (picked.uri) await reference.putFile(picked.uri, metadata);
  else throw new Error('The picked file has no path');
  return reference.getDownloadURL();
}

/** The address as a log line may show it: without its query, which holds the access token. */
export function loggableUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : `${url.slice(0, cut)}?…`;
}

/**
 * The download service's progress callback: it prints the task's course and hands [task id,
 * status, progress] to the port registered under "downloader_send_port", when there is one.
 */
export function downloadCallback(ports: PortRegistry, print: (line: string) => void): DownloadCallback {
  return (taskId, status, progress) => {
    print(`Background Isolate Callback: task (${taskId}) is in status (${status}) and process (${progress})`);
    ports.lookupPortByName(DOWNLOADER_PORT)?.send([taskId, status, progress]);
  };
}

/**
 * Registers the screen's port under "downloader_send_port", taking the name from an earlier
 * screen. The returned function gives the name up, only while it is still this screen's.
 */
export function bindDownloadPort(ports: PortRegistry, port: SendPort): () => void {
  if (!ports.registerPortWithName(port, DOWNLOADER_PORT)) {
    ports.removePortNameMapping(DOWNLOADER_PORT);
    ports.registerPortWithName(port, DOWNLOADER_PORT);
  }
  return () => {
    if (ports.lookupPortByName(DOWNLOADER_PORT) === port) ports.removePortNameMapping(DOWNLOADER_PORT);
  };
}
