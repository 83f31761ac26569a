/*
 * Runs the Android file exchange in Node, with the share sheet and the picker mocked and a new
 * temporary folder as the cache for each test. Exports are checked by the file left on disk and
 * the address given to the share sheet. Picks start from a copy placed in that folder, which is
 * gone once its bytes have been read.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { setCacheFolder } from '../testing/expo_file_system_stand_in';
import { pickFile, shareFile } from './index.native';

// The share sheet and the picker need the device: they are replaced at their edge, and the
// file system by its stand-in over a temporary folder.
jest.mock('expo-file-system', () => jest.requireActual('../testing/expo_file_system_stand_in'));
const mockShare = jest.fn(async (_uri: string, _options: object) => undefined);
// The arrow function looks `mockShare` up only when called: Jest lifts the mocks above the
// imports, so this factory runs before that constant has its value.
jest.mock('expo-sharing', () => ({ shareAsync: (uri: string, options: object) => mockShare(uri, options) }));
const mockPick = jest.fn();
jest.mock('expo-document-picker', () => ({ getDocumentAsync: (options: object) => mockPick(options) }));

let cache: string;
beforeEach(() => {
  cache = mkdtempSync(path.join(os.tmpdir(), 'pralinette-cache-'));
  setCacheFolder(cache);
  // Clearing keeps the share mock's implementation; the picker's reset also drops the result set
  // by the previous test.
  mockShare.mockClear();
  mockPick.mockReset();
});
afterEach(() => rmSync(cache, { recursive: true, force: true }));

describe('handing a file over on Android', () => {
  it('writes it whole into the cache folder and opens the share sheet on it, as JSON', async () => {
    // The old text is longer than the new one, so a write that did not truncate would leave its
    // tail behind.
    writeFileSync(path.join(cache, 'pralinette-favoris-2027-01-04.json'), 'an older and much longer export');
    await shareFile({
      name: 'pralinette-favoris-2027-01-04.json',
      mimeType: 'application/json',
      pieces: ['{"a":', '"é"}'],
    });
    const file = path.join(cache, 'pralinette-favoris-2027-01-04.json');
    expect(readFileSync(file, 'utf8')).toBe('{"a":"é"}');
    expect(mockShare.mock.calls).toEqual([
      [pathToFileURL(file).href, { mimeType: 'application/json', dialogTitle: 'Exporter les favoris' }],
    ]);
  });
});

describe('picking a file on Android', () => {
  it('asks for one file of any type, copied to the cache, and reads it once, then removes the copy', async () => {
    const copy = path.join(cache, 'copie.json');
    writeFileSync(copy, '{"ok":true}');
    mockPick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: pathToFileURL(copy).href, name: 'favoris.json', size: 11, mimeType: 'application/json' }],
    });
    const picked = await pickFile();
    expect(mockPick.mock.calls).toEqual([[{ type: '*/*', copyToCacheDirectory: true, multiple: false }]]);
    expect(picked).toMatchObject({ name: 'favoris.json', size: 11 });
    expect(new TextDecoder().decode(await picked!.bytes())).toBe('{"ok":true}');
    // Reading is what deletes the copy, so the folder is empty only after `bytes()` has finished.
    expect(readdirSync(cache)).toEqual([]);
  });

  it('gives the size from the file when the picker does not say it', async () => {
    const copy = path.join(cache, 'copie.json');
    writeFileSync(copy, '12345');
    // With no `size` in the asset, the five bytes on disk give 5; the copy is not read here, so it
    // stays until the folder is removed.
    mockPick.mockResolvedValue({ canceled: false, assets: [{ uri: pathToFileURL(copy).href, name: 'f.json' }] });
    expect((await pickFile())?.size).toBe(5);
  });

  it('gives nothing when the picker is closed', async () => {
    // With `assets` null, the cancelled flag has to be tested before the list's length.
    mockPick.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickFile()).toBeNull();
  });
});
