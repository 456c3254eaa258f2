/*
 * Covers the naming of downloaded files, the rounding of progress, and the download service run
 * over in-memory responses and files. The service tests record every callback as an id, status and
 * progress triple, wait until the downloads settle, and then compare the whole sequence, so order
 * and repetition count as well as the outcome.
 */
import { createMemoryDownloads } from '../memory';
import { progressStep, safeFileName } from '../safeName';
import type { DownloadStatus } from '../types';

describe('the local name of a downloaded file', () => {
  it.each([
    ['an object name as the app writes it', '1700000000000.pdf', '1700000000000.pdf'],
    ['a parent folder', '../../etc/passwd', 'passwd'],
    ['an absolute path', '/data/data/com.pavrelo/files/x.db', 'x.db'],
    ['Windows separators', '..\\..\\boot.ini', 'boot.ini'],
    ['only dots', '..', 'download'],
    ['a hidden name', '.profile', 'profile'],
    ['control characters', 'a\u0000b\nc\u007f.txt', 'abc.txt'],
    ['reserved characters', 'what?<now>.txt', 'what__now_.txt'],
    ['nothing at all', '', 'download'],
    ['a trailing separator', 'folder/', 'download'],
    ['blanks around it', '  report.pdf ', 'report.pdf'],
  ])('%s', (_case, given, kept) => {
    // Only the part after the last separator of either kind survives, so "folder/" leaves nothing
    // and falls back to "download". Control characters vanish, while each reserved one becomes an
    // underscore: "?<" gives two.
    expect(safeFileName(given)).toBe(kept);
  });

  it('cuts a long name and keeps its extension', () => {
    const name = safeFileName(`${'x'.repeat(300)}.pdf`);
    // The limit includes the extension: 116 letters and the four characters of ".pdf" make 120.
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it.each([
    [0, 100, 0],
    [9, 100, 0],
    [10, 100, 10],
    [99, 100, 90],
    [100, 100, 100],
    [5, -1, 0],
  ])('tells %d of %d bytes as %d per cent', (received, total, step) => {
    // Progress is rounded down to a full ten, so 99 of 100 bytes is still 90; an unknown total,
    // given as -1, stays at 0.
    expect(progressStep(received, total)).toBe(step);
  });
});

describe('the download service', () => {
  // The callback is registered before anything is enqueued, so the list also holds the first
  // event.
  function follow() {
    const downloads = createMemoryDownloads();
    const events: [string, DownloadStatus, number][] = [];
    downloads.registerCallback((id, status, progress) => events.push([id, status, progress]));
    return { downloads, events };
  }

  it('saves under the safe name and tells each tenth and the end once', async () => {
    const { downloads, events } = follow();
    downloads.responses.set('http://h/a', new Uint8Array(100).fill(7));
    const id = await downloads.enqueue({ url: 'http://h/a', fileName: '../1700.bin' });
    await downloads.settled();
    expect(downloads.files.get('downloads/1700.bin')).toEqual(new Uint8Array(100).fill(7));
    // Percentages are rounded steps and may skip tenths: 25 of 100 bytes would show as 20, and 75
    // as 70. The final 100 arrives with "complete" and not as another "running".
    expect(events).toEqual([
      [id, 'enqueued', 0],
      [id, 'running', 20],
      [id, 'running', 50],
      [id, 'running', 70],
      [id, 'complete', 100],
    ]);
  });

  it('says so when a download fails, and leaves no file', async () => {
    const { downloads, events } = follow();
    downloads.responses.set('http://h/b', new Error('connection lost'));
    const id = await downloads.enqueue({ url: 'http://h/b', fileName: 'b.pdf' });
    await downloads.settled();
    expect(downloads.files.size).toBe(0);
    expect(events.map(([, status]) => status)).toEqual(['enqueued', 'running', 'failed']);
    expect(events[events.length - 1][0]).toBe(id);
  });

  it('starts nothing without a folder, and survives a listener that throws', async () => {
    const { downloads, events } = follow();
    downloads.hasFolder = false;
    // A missing folder is answered with a null id and no event, not with a rejection.
    expect(await downloads.enqueue({ url: 'http://h/a', fileName: 'a' })).toBeNull();
    expect(events).toEqual([]);
    downloads.hasFolder = true;
    // An error thrown by a listener must not stop the transfer, so the file is still expected at
    // the end.
    downloads.registerCallback(() => {
      throw new Error('listener broke');
    });
    downloads.responses.set('http://h/a', new Uint8Array(3));
    await downloads.enqueue({ url: 'http://h/a', fileName: 'a' });
    await downloads.settled();
    expect(downloads.files.has('downloads/a')).toBe(true);
  });
});
