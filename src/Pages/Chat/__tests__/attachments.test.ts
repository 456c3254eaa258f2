import { createPortRegistry, ReceivePort } from '../../../platform/ports';
import { bindDownloadPort, DOWNLOADER_PORT, downloadCallback, isTooBig, loggableUrl, objectName } from '../attachments';

const picked = (size: number | null, bytes: Uint8Array | null = null) => ({
  name: 'x.pdf',
  size,
  contentType: null,
  uri: 'file:///x.pdf',
  bytes,
});

describe('attachments', () => {
  it.each([
    ['an extension', 'report.final.pdf', '1700000000000.pdf'],
    ['no point: the whole name', 'README', '1700000000000.README'],
    ['a point at the end', 'odd.', '1700000000000.'],
    ['a path in the name', 'a.x/../y', '1700000000000.y'],
    ['a separator in the extension', 'a.b/c', '1700000000000.bc'],
    ["the queue's separator characters", 'a.#;*;#', '1700000000000.;*;'],
  ])('names the object from the upload time and %s', (_case, name, stored) => {
    expect(objectName(1_700_000_000_000, name)).toBe(stored);
  });

  it.each([
    ['file', 5_000_000, false],
    ['file', 5_000_001, true],
    ['image', 50_000_000, false],
    ['video', 50_000_000, false],
  ] as const)('a %s of %d bytes is too big: %s', (kind, size, big) => {
    expect(isTooBig(kind, picked(size))).toBe(big);
  });

  it('measures a file without a told size by its bytes', () => {
    expect(isTooBig('file', picked(null, new Uint8Array(5_000_001)))).toBe(true);
  });

  it('logs download addresses without their token', () => {
    expect(loggableUrl('http://h/v0/b/o/chats%2Fc%2F1.pdf?alt=media&token=secret')).toBe(
      'http://h/v0/b/o/chats%2Fc%2F1.pdf?…',
    );
    expect(loggableUrl('http://h/plain')).toBe('http://h/plain');
  });
});

describe('the download port', () => {
  it('moves to the latest screen, and a closing screen gives up only its own name', () => {
    const ports = createPortRegistry();
    const first = new ReceivePort();
    const second = new ReceivePort();
    const unbindFirst = bindDownloadPort(ports, first.sendPort);
    const unbindSecond = bindDownloadPort(ports, second.sendPort);
    expect(ports.lookupPortByName(DOWNLOADER_PORT)).toBe(second.sendPort);
    unbindFirst();
    expect(ports.lookupPortByName(DOWNLOADER_PORT)).toBe(second.sendPort);
    unbindSecond();
    expect(ports.lookupPortByName(DOWNLOADER_PORT)).toBeNull();
  });

  it('the callback prints the course and forwards it to the registered port, or to none', () => {
    const ports = createPortRegistry();
    const lines: string[] = [];
    const callback = downloadCallback(ports, (line) => lines.push(line));
    callback('task-1', 'running', 10);
    const port = new ReceivePort();
    const received: unknown[] = [];
    port.listen((message) => received.push(message));
    bindDownloadPort(ports, port.sendPort);
    callback('task-1', 'complete', 100);
    expect(received).toEqual([['task-1', 'complete', 100]]);
    expect(lines).toEqual([
      'Background Isolate Callback: task (task-1) is in status (running) and process (10)',
      'Background Isolate Callback: task (task-1) is in status (complete) and process (100)',
    ]);
  });
});
