/**
 * The conversation's attachments: the sheet of choices, each choice's pick, upload and send, the
 * video sheet, the download of a file message, and the download port while the screen shows.
 */
import { useCallback, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { useI18n } from '../../i18n';
import { errorText } from '../../Services/conventions';
import { useLoadingOverlay, useSnackBar } from '../../Services/actions';
import { useServices } from '../../Services/ServicesProvider';
import {
  type AttachmentKind,
  bindDownloadPort,
  downloadCallback,
  isTooBig,
  loggableUrl,
  objectName,
  uploadAttachment,
} from './attachments';
import { type ConversationState } from './conversation';

/**
 * Null means that no sheet is open. The video form carries its own address, so the address goes
 * away together with the sheet.
 */
export type ChatSheet = { kind: 'attach' } | { kind: 'video'; url: string } | null;

export function useChatAttachments(state: ConversationState, now: () => number = Date.now) {
  const { database, chatPickers, downloads, ports, hasConnection, crashlytics } = useServices();
  const texts = useI18n();
  const overlay = useLoadingOverlay();
  const showMessage = useSnackBar();
  const [sheet, setSheet] = useState<ChatSheet>(null);

  // When a dependency changes, React runs the returned unbind before this effect runs again, so
  // the name is given up before the next port takes it.
  useEffect(() => {
    // The port tells the end of each download, once: the saved file, or that it could not be saved.
    const unbind = bindDownloadPort(ports, {
      // The message is the array [task id, status, progress] that downloadCallback sends, hence
      // index 1. Any other status, or a message that is no array, shows nothing.
      send: (message) => {
        const status = Array.isArray(message) ? message[1] : null;
        if (status === 'complete') showMessage(texts.operationSucceeded);
        else if (status === 'failed') showMessage(texts.operationFailed);
      },
    });
    downloads.registerCallback(downloadCallback(ports, (line) => console.log(line)));
    return unbind;
  }, [ports, downloads, showMessage, texts]);

  const attachSomething = useCallback(() => {
    Keyboard.dismiss();
    setSheet({ kind: 'attach' });
  }, []);
  const closeSheet = useCallback(() => setSheet(null), []);

  const handleUpload = useCallback(
    async (kind: AttachmentKind) => {
      Keyboard.dismiss();
      const fail = (text: string) => {
        overlay.dismiss();
        setSheet(null);
        showMessage(text);
      };
      try {
        // The chosen function is called without its object, so the pickers must not rely on
        // `this`.
        const pick =
          kind === 'image' ? chatPickers.pickImage : kind === 'video' ? chatPickers.pickVideo : chatPickers.pickFile;
        const picked = await pick();
        // A pick that yields nothing leaves the sheet open for another choice.
        if (!picked) return;
        // Checked before the overlay and any network work. Only the kind 'file' is limited:
        // 5,000,000 bytes pass, 5,000,001 are refused.
        if (isTooBig(kind, picked)) {
          fail(texts.fileBig);
          return;
        }
        overlay.show(texts.uploading, { refuseBack: false });
        let online = false;
        // A connection check that throws counts as being offline.
        try {
          online = await hasConnection();
        } catch {
          online = false;
        }
        if (!online) {
          fail(texts.noInternet);
          return;
        }
        // Picking "plan.v2.pdf" at 1700000000000 gives "1700000000000.pdf". The same name goes
        // into the storage path and into the message's fileName.
        const name = objectName(now(), picked.name);
        // The upload path contains the chat id, which a new conversation gets only when its chat
        // is created, so this step comes before the upload.
        await state.ensureChat();
        const url = await uploadAttachment(database, state.chatId ?? '', name, picked);
        overlay.dismiss();
        setSheet(null);
        // Not awaited: the overlay and sheet are already gone, and the state object shows the
        // message while it is being written. The catch below therefore sees failures of the pick,
        // the chat's creation or the upload, but not of this send.
        void state.sendMessage(texts.updateMessage, kind, url, name, texts.updateMessage);
      } catch (error) {
        fail(errorText(error));
      }
    },
    [chatPickers, database, hasConnection, now, overlay, showMessage, state, texts],
  );

  const showVideoPlayer = useCallback((url: string) => {
    Keyboard.dismiss();
    setSheet({ kind: 'video', url });
  }, []);

  const downloadFile = useCallback(
    async (url: string, fileName: string) => {
      try {
        const permitted = await downloads.checkPermission();
        // Logged before the permission is looked at, so a refused download leaves a trace too.
        crashlytics.log(`url is ${loggableUrl(url)}`);
        if (!permitted) return;
        // This only hands the task over; the result reaches the user through the port bound in the
        // effect above.
        await downloads.enqueue({ url, fileName });
      } catch (error) {
        // The service failing to take the task shows nothing on the screen.
        crashlytics.log(errorText(error));
      }
    },
    [downloads, crashlytics],
  );

  return { sheet, attachSomething, closeSheet, handleUpload, showVideoPlayer, downloadFile };
}
