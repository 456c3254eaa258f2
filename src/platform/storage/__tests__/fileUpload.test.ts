/*
 * Runs the device uploader against a mocked `expo-file-system` that records which URI was opened
 * and echoes the request headers as the response body, so both can be checked without a file or a
 * server.
 */
import { uploadFile } from '../fileUpload.native';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with `mock`.
 */
const mockOpened: string[] = [];

jest.mock('expo-file-system', () => ({
  File: class {
    exists = true;
    name: string;
    constructor(fileUri: string) {
      mockOpened.push(fileUri);
      this.name = fileUri.slice(fileUri.lastIndexOf('/') + 1);
    }
    async upload(_url: string, options: { headers: Record<string, string> }) {
      return { status: 200, body: JSON.stringify(options.headers) };
    }
  },
}));

describe('device file upload', () => {
  it.each([
    ['a picker URI', 'file:///cache/DocumentPicker/report.pdf', 'file:///cache/DocumentPicker/report.pdf'],
    ['a plain path', '/storage/emulated/0/My files/report.pdf', 'file:///storage/emulated/0/My%20files/report.pdf'],
  ])('opens %s and sends the content type of its name', async (_label, given, expected) => {
    // The array is shared by all rows, so it is emptied before each.
    mockOpened.length = 0;
    // With a null `contentType` the type has to come from the `.pdf` file name.
    const result = await uploadFile({ url: 'http://backend/o/x', fileUri: given, headers: {}, contentType: null });
    expect(mockOpened).toEqual([expected]);
    expect(JSON.parse(result.body)).toEqual({ 'Content-Type': 'application/pdf' });
  });
});
