import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Directory, File, Paths, setDocumentFolder } from './expo_file_system_stand_in';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'pralinette-expo-fs-'));
  setDocumentFolder(folder);
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Null means that there is no file, which keeps a missing file apart from an empty one, read as
 * ''.
 */
const onDisk = (name: string) =>
  existsSync(path.join(folder, name)) ? readFileSync(path.join(folder, name), 'utf8') : null;

// Each row is a behaviour of the module's Android code that the native file layer depends on.
type Case = {
  case: string;
  run: () => Promise<unknown> | unknown;
  /**
   * When absent, the operation must succeed.
   */
  error?: RegExp;
  /**
   * Only the files named here are compared, so a row says nothing of the others.
   */
  after: Record<string, string | null>;
};

describe('the expo-file-system stand-in does what the Android module does', () => {
  it.each([
    {
      case: 'a move with overwrite deletes the destination before it renames, even when the source is missing',
      // `gone.tmp` is never seeded: the move removes `main.json` first, then the rename fails, so
      // both end up null.
      run: () => new File(Paths.document, 'gone.tmp').move(new File(Paths.document, 'main.json'), { overwrite: true }),
      error: /Unable to move/,
      after: { 'main.json': null, 'gone.tmp': null },
    },
    {
      case: 'a move with overwrite replaces the destination',
      run: () =>
        new File(Paths.document, 'main.json.tmp').move(new File(Paths.document, 'main.json'), { overwrite: true }),
      after: { 'main.json': 'new', 'main.json.tmp': null },
    },
    {
      case: 'a move without overwrite keeps an existing destination',
      run: () => new File(Paths.document, 'main.json.tmp').move(new File(Paths.document, 'main.json')),
      error: /Destination already exists/,
      after: { 'main.json': 'old', 'main.json.tmp': 'new' },
    },
    {
      case: 'create fails on an existing file',
      run: () => new File(Paths.document, 'main.json').create(),
      error: /already exists/,
      after: { 'main.json': 'old' },
    },
    {
      case: 'create fails in a missing folder',
      run: () => new File(Paths.document, 'no', 'x.json').create(),
      error: /ENOENT/,
      after: { 'no/x.json': null },
    },
    {
      case: 'write creates a missing file and truncates an existing one',
      // 'n' is shorter than the seeded 'old', so a write that did not truncate would leave 'nld'.
      // The second write takes the byte path and a file that does not exist yet.
      run: () => {
        new File(Paths.document, 'main.json').write('n');
        new File(Paths.document, 'fresh.json').write(new TextEncoder().encode('é'));
      },
      after: { 'main.json': 'n', 'fresh.json': 'é' },
    },
    {
      case: 'delete fails when there is nothing to delete',
      run: () => new File(Paths.document, 'absent.json').delete(),
      error: /does not exist/,
      after: { 'absent.json': null },
    },
  ] satisfies Case[])('$case', async ({ run, error, after }) => {
    writeFileSync(path.join(folder, 'main.json'), 'old');
    writeFileSync(path.join(folder, 'main.json.tmp'), 'new');
    // Running the case inside `then` turns a synchronous throw, as from `create` or `delete`, into
    // a rejection, so these are checked the same way as the asynchronous `move`.
    const outcome = Promise.resolve().then(run);
    if (error) await expect(outcome).rejects.toThrow(error);
    else await outcome;
    // The name stands on both sides so that a mismatch shows which file it concerns.
    for (const [name, text] of Object.entries(after)) expect([name, onDisk(name)]).toEqual([name, text]);
  });

  it('reads text with replacement characters, bytes as they are, and reports a moved file at its new place', async () => {
    // The bytes are `{`, 0xff and `}`; 0xff cannot occur in UTF-8, so the text gets one U+FFFD in
    // its place while `bytes` keeps it.
    writeFileSync(path.join(folder, 'bad.json'), Buffer.from([0x7b, 0xff, 0x7d]));
    const bad = new File(Paths.document, 'bad.json');
    expect(await bad.text()).toBe('{\ufffd}');
    expect([...(await bad.bytes())]).toEqual([0x7b, 0xff, 0x7d]);
    expect(bad.info()).toMatchObject({ exists: true, size: 3, modificationTime: expect.any(Number) });

    await bad.move(new File(Paths.document, 'moved.json'));
    expect(bad.uri).toBe(new File(Paths.document, 'moved.json').uri);
    expect(bad.exists).toBe(true);
    expect(new File(Paths.document, 'missing').info()).toEqual({
      exists: false,
      uri: new File(Paths.document, 'missing').uri,
    });
  });

  it('creates a folder once, and again without error when asked to be idempotent', () => {
    const sub = new Directory(Paths.document, 'a', 'b');
    // The parent `a` does not exist yet, and without `intermediates` only the last folder is made.
    expect(() => sub.create()).toThrow('could not be created');
    sub.create({ intermediates: true });
    expect(sub.exists).toBe(true);
    expect(() => sub.create()).toThrow('already exists');
    sub.create({ idempotent: true });
    expect(sub.uri.endsWith('/a/b/')).toBe(true);
  });
});
