/** On a phone: the gallery through expo-image-picker, any file through expo-document-picker. */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { getImaging } from '../imaging';
import { scaledPicture } from './scale';
import { type ChatPickers, VIDEO_MAX_SECONDS } from './types';

export * from './types';

/**
 * A refusal rejects, whereas closing the picker gives null, so callers can tell the two apart.
 */
async function galleryAllowed(): Promise<void> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new Error('The gallery may not be read');
}

export function createChatPickers(): ChatPickers {
  return {
    async pickImage() {
      await galleryAllowed();
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: true });
      if (result.canceled || !result.assets[0]) return null;
      const asset = result.assets[0];
      // Pictures alone go through scaling; videos and files are returned as picked.
      return scaledPicture(getImaging(), {
        uri: asset.uri,
        width: asset.width,
        height: asset.height,
        name: asset.fileName ?? null,
      });
    },
    async pickVideo() {
      await galleryAllowed();
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['videos'],
        videoMaxDuration: VIDEO_MAX_SECONDS,
      });
      if (result.canceled || !result.assets[0]) return null;
      const asset = result.assets[0];
      const name = asset.fileName ?? asset.uri.split('/').pop() ?? 'video.mp4';
      // The content stays on the device and is reached through uri; bytes is null, so a long video
      // is not loaded into memory here.
      return { name, size: asset.fileSize ?? null, contentType: asset.mimeType ?? null, uri: asset.uri, bytes: null };
    },
    async pickFile() {
      // Needs no gallery permission, as the system's document picker grants access to the chosen
      // file. The cache copy lets the app read it right after picking.
      const result = await DocumentPicker.getDocumentAsync({
        type: '*/*',
        multiple: false,
        copyToCacheDirectory: true,
      });
      if (result.canceled || !result.assets[0]) return null;
      const asset = result.assets[0];
      return {
        name: asset.name,
        size: asset.size ?? null,
        contentType: asset.mimeType ?? null,
        uri: asset.uri,
        bytes: null,
      };
    },
  };
}

let instance: ChatPickers | null = null;

/**
 * Built on the first call and shared afterwards.
 */
export function getChatPickers(): ChatPickers {
  instance ??= createChatPickers();
  return instance;
}
