/**
 * The image cache on a phone: the table in the SQLite database "firebase_image.db" of the
 * databases directory, the files in the cache directory (which the system may empty), and
 * pictures shown from their files.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { getStorage } from '../../platform/storage';
import { openSqlImageTable } from './sql_table';
import { type CacheEnvironment, type PictureFiles } from './store';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return globalThis.btoa(binary);
}

const files: PictureFiles = {
  async read(path) {
    const file = new File(path);
    return file.exists ? file.bytes() : null;
  },
  async exists(path) {
    return new File(path).exists;
  },
  async write(path, bytes) {
    // Written beside and moved in place, so a load that reads the file meanwhile sees it whole.
    const part = new File(`${path}.part`);
    part.create({ intermediates: true, overwrite: true });
    part.write(bytes);
    part.moveSync(new File(path), { overwrite: true });
  },
  async size(path) {
    const file = new File(path);
    return file.exists ? file.size : null;
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};

export function createDefaultEnvironment(): CacheEnvironment {
  return {
    openTable: openSqlImageTable,
    files,
    temporaryDirectory: async () => new Directory(Paths.cache).uri.replace(/\/+$/, ''),
    storage: getStorage,
    displaySource: (localPath, bytes) =>
      localPath ? { uri: localPath } : { uri: `data:image/jpeg;base64,${bytesToBase64(bytes)}` },
  };
}
