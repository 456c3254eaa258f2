/** Content types by file extension, for files whose source does not say. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
};

export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/**
 * Only the text after the last dot counts, in lower case: "Photo.JPG" gives image/jpeg and
 * "a.b.zip" gives application/zip. A name without a dot, or one ending in a dot, looks up an empty
 * extension, which the table lacks, and gets the default type.
 */
export function contentTypeForName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES[extension] ?? DEFAULT_CONTENT_TYPE;
}
