/*
 * Runs the settings store against real files: each test gets its own folder, opens a store there
 * and checks what is on disk, what a read gives or what was logged. Opening the same folder a
 * second time plays the part of a restart. The folders are gathered in one shared list, which is
 * emptied and deleted from disk after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordingLogger, settingsFolder } from '../../../test/helpers/shell.js';
import { openSettingsStore, readStore } from './store.js';

const folders: string[] = [];
const folder = (content?: Parameters<typeof settingsFolder>[0]): string => {
  const dir = settingsFolder(content);
  folders.push(dir);
  return dir;
};
// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('settings store', () => {
  it('writes dotted keys as nested members of one JSON file and reads them after reopening', () => {
    const dir = folder();
    openSettingsStore(dir, recordingLogger())?.set('settings.general.startOnBoot', false);
    expect(JSON.parse(readFileSync(join(dir, 'quorval-phone-settings.json'), 'utf8'))).toEqual({
      settings: { general: { startOnBoot: false } },
    });
    const reopened = openSettingsStore(dir, recordingLogger());
    expect(readStore(reopened, 'settings.general')).toEqual({ startOnBoot: false });
  });

  it('treats null and a missing store as no value', () => {
    const store = openSettingsStore(folder({ remember_me: null }), recordingLogger());
    expect(readStore(store, 'remember_me')).toBeUndefined();
    expect(readStore(null, 'remember_me')).toBeUndefined();
  });

  it('moves a damaged file aside and opens a fresh store', () => {
    // The cut-off JSON fails to parse with a SyntaxError, the one kind of error for which the
    // store moves the file aside.
    const dir = folder('{"settings": {');
    const log = recordingLogger();
    const store = openSettingsStore(dir, log);
    expect(store).not.toBeNull();
    expect(readFileSync(join(dir, 'quorval-phone-settings.json.damaged'), 'utf8')).toBe('{"settings": {');
    // Writing and reopening shows that the fresh file is usable, not merely that a store object
    // came back.
    store?.set('saved_username', 'ann');
    expect(readStore(openSettingsStore(dir, log), 'saved_username')).toBe('ann');
  });

  it('answers null and logs when the data folder is unusable', () => {
    const dir = folder();
    // A path to a plain file cannot serve as a folder. That error is no SyntaxError, so there is
    // no second try.
    const notAFolder = join(dir, 'plain-file');
    writeFileSync(notAFolder, '');
    const log = recordingLogger();
    expect(openSettingsStore(notAFolder, log)).toBeNull();
    expect(log.lines.some((l) => l.startsWith('error [store] settings store not opened'))).toBe(true);
  });
});
