/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isLoopback, startLocalCloud } from '../cloud';
import { SettingsError, readSettings } from '../settings';

// Checks how environment variables become backend settings and which hosts count as loopback, a
// distinction test mode depends on when it starts. The variables are passed in as plain objects,
// so the real environment isn't changed.
describe('backend settings', () => {
  it('default to a local backend', () => {
    expect(readSettings({})).toEqual({ host: '127.0.0.1', port: 8420, dataDir: './.data', webDir: './dist' });
    expect(readSettings({ PAVRELO_PORT: '0', PAVRELO_HOST: '0.0.0.0' })).toMatchObject({ port: 0, host: '0.0.0.0' });
  });

  // Ports end at 65535, so 65536 is the first one too high, while 0 is accepted above. A blank
  // directory is refused; the default applies only when the variable is absent.
  it.each([
    ['PAVRELO_PORT', 'abc'],
    ['PAVRELO_PORT', '65536'],
    ['PAVRELO_PORT', '-1'],
    ['PAVRELO_PORT', '80.5'],
    ['PAVRELO_HOST', 'my host'],
    ['PAVRELO_HOST', 'http://x'],
    ['PAVRELO_DATA_DIR', ' '],
    ['PAVRELO_WEB_DIR', ''],
  ])('refuse %s=%j with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // Given a string, toThrow looks for it within the message.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('test mode', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['192.168.1.5', false],
    ['::', false],
    ['127.example.com', false],
  ])('knows whether %s is a loopback address (%s)', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('refuses to start on an address other machines reach', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-testmode-'));
    try {
      await expect(
        startLocalCloud({ dataDir, host: '0.0.0.0', port: 0, log: () => {}, env: { PAVRELO_TEST_MODE: '1' } }),
      ).rejects.toThrow(/loopback/);
      // Nothing was opened: the directory holds no database.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
