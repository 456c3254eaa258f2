/** @jest-environment node */
import { SettingsError, readSettings } from '../settings';

describe('backend settings', () => {
  it('default to a local backend', () => {
    expect(readSettings({})).toEqual({ host: '127.0.0.1', port: 8420, dataDir: './.data', webDir: './dist' });
    expect(readSettings({ PAVRELO_PORT: '0', PAVRELO_HOST: '0.0.0.0' })).toMatchObject({ port: 0, host: '0.0.0.0' });
  });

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
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
