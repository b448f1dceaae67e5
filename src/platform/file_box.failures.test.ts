// The filesystem plugin's rejections on Android, iOS and the web, each row with the plugin
// source it comes from, driven through our file box and the outbox that keeps its status
// updates there. Every row ends in a stated state: a value, an empty box, or the rejection.
import { describe, expect, it } from 'vitest';
import { createFileBox, type FilesystemPluginApi } from './file_box';
import { FakeConnectivity } from '../test/fake_dashboard';
import { fakeOrderApi } from '../test/order_fakes';
import { Outbox, type KeptRequest } from '../network/outbox';

/**
 * These paths only label the rows and titles. No test opens the files, so the cited line numbers
 * have to be kept up by hand when the plugin changes.
 */
const PKG = '@capacitor/filesystem';
const KT = `${PKG}/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemErrors.kt`;
const SWIFT_ERR = `${PKG}/ios/Sources/FilesystemPlugin/FilesystemError.swift`;
const SWIFT_EXEC = `${PKG}/ios/Sources/FilesystemPlugin/FilesystemOperationExecutor.swift`;
const WEB = `${PKG}/dist/esm/web.js`;
const SITE = 'https://shop.example/wp-json/dm-api/v1/driver/';

/** A rejection as the plugin's bridge hands it over: a message and, on the phone, a code. */
function fsError(message: string, code?: string): Error {
  // Without a code the property is left off altogether, as on the web. The box then reads the code
  // as undefined and has to decide by the message text.
  return Object.assign(new Error(message), code ? { code } : {});
}

type Method = 'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'deleteFile';

/** A filesystem over a map; `fail` makes a method reject (once, or every time). */
function fakeFs() {
  // Keyed by the full path, folder included, such as "outbox/a.json".
  const files = new Map<string, string>();
  // Filled by mkdir or by a test directly. writeFile does not look here, so a write without mkdir
  // succeeds in this fake, yet readdir still rejects for that folder.
  const folders = new Set<string>();
  const calls: Method[] = [];
  // Holds one planned failure per method; planning a second for the same method replaces the
  // first.
  const fail = new Map<Method, { error: Error; times: number }>();
  // Records the call before it may throw, so the counts in the tests include failed calls. With
  // times 2, calls one and two throw and the third goes through to the map.
  const check = (m: Method) => {
    calls.push(m);
    const f = fail.get(m);
    if (f && f.times > 0) {
      f.times--;
      throw f.error;
    }
  };
  const fs: FilesystemPluginApi = {
    async mkdir({ path }) {
      check('mkdir');
      folders.add(path);
    },
    async readdir({ path }) {
      check('readdir');
      // The wording matters: the box knows a missing folder on the web by its text, so this
      // default rejection makes list() answer an empty array.
      if (!folders.has(path)) throw fsError('Folder does not exist.');
      // The prefix includes the slash, so a folder "outbox2" is not listed under "outbox". Cutting
      // path.length + 1 characters turns "outbox/a.json" into "a.json".
      const files_ = [...files.keys()]
        .filter((p) => p.startsWith(`${path}/`))
        .map((p) => ({
          name: p.slice(path.length + 1),
          type: 'file' as const,
          size: 1,
          mtime: 0,
          uri: `file:///${p}`,
        }));
      return { files: files_ };
    },
    async readFile({ path }) {
      check('readFile');
      const data = files.get(path);
      if (data === undefined) throw fsError('File does not exist.');
      return { data };
    },
    async writeFile({ path, data }) {
      check('writeFile');
      if (typeof data !== 'string') throw new Error('text only in this fake');
      files.set(path, data);
      return { uri: `file:///${path}` };
    },
    async deleteFile({ path }) {
      check('deleteFile');
      // Map.delete answers false for an unknown path, which gives the missing-file rejection that
      // the box's remove() swallows.
      if (!files.delete(path)) throw fsError('File does not exist.');
    },
  };
  const failNext = (m: Method, error: Error, times = 1) => fail.set(m, { error, times });
  return { fs, files, folders, calls, failNext };
}

/**
 * Each call builds a new box and a new outbox, so a second call over the same fs plays the app's
 * next run: what carries over is what reached the files, and the box's memory of having made its
 * folder is gone. The timers never run their callbacks, so nothing scheduled fires during a test.
 */
function outboxOver(fs: FilesystemPluginApi) {
  return new Outbox({
    box: createFileBox('outbox', fs),
    api: fakeOrderApi().api,
    storage: {
      getBaseUrl: async () => SITE,
      getApiKey: async () => 'key-1',
      getUserId: async () => '12',
    },
    connectivity: new FakeConnectivity(),
    locks: null,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
}

/**
 * Months count from zero in Date.UTC, so 4 is May. The current_time text is the same instant as
 * tappedAt, in milliseconds.
 */
const deliver = (orderId: number): KeptRequest => ({
  orderId,
  status: 'completed',
  tappedAt: Date.UTC(2024, 4, 2, 9, 30),
  parameters: { api_key: 'key-1', driver_id: '12', current_time: '1714642200000' },
});

describe('file box: a folder never made', () => {
  // The third row carries the code of a general failure, so the box can recognise it by its text
  // alone, including the curly apostrophe in "doesn’t exist". The web row has no code at all.
  const rows: [string, string, Error][] = [
    [
      "Android: 'readdir' failed because file … does not exist (0008)",
      `${KT}:30-33`,
      fsError(
        "'readdir' failed because file at '/data/outbox' does not exist.",
        'OS-PLUG-FILE-0008',
      ),
    ],
    [
      'iOS: fileNotFound (0008)',
      `${SWIFT_ERR}:37,50`,
      fsError(
        "'readdir' failed because file at 'file:///outbox' does not exist.",
        'OS-PLUG-FILE-0008',
      ),
    ],
    [
      "iOS: the file library's own failure handed on with the system's text (0013)",
      `${SWIFT_EXEC}:108, ${SWIFT_ERR}:41,54`,
      fsError("'readdir' failed with: The folder “outbox” doesn’t exist.", 'OS-PLUG-FILE-0013'),
    ],
    ['web: Folder does not exist.', `${WEB}:359-360`, fsError('Folder does not exist.')],
  ];

  it.each(rows)(
    '%s (%s): an empty box; the outbox starts with nothing waiting',
    async (_n, source, error) => {
      expect(source).toMatch(/:\d/);
      const f = fakeFs();
      // Two failures are planned because the folder is listed twice: once directly below and once
      // by the outbox as it starts. The count at the end confirms both.
      f.failNext('readdir', error, 2);
      await expect(createFileBox('outbox', f.fs).list()).resolves.toEqual([]);
      const outbox = outboxOver(f.fs);
      await outbox.start();
      expect(outbox.waitingCount).toBe(0);
      expect(f.calls.filter((c) => c === 'readdir')).toHaveLength(2);
    },
  );

  it(`any other readdir failure (${KT}:55-58, 0013) is handed on; the outbox starts empty`, async () => {
    const f = fakeFs();
    // This is the same 0013 code as in the iOS row above, but the text does not speak of something
    // missing. Treating the code itself as "no folder" would hide real failures behind an empty
    // box.
    const error = fsError("'readdir' failed with: Permission denied", 'OS-PLUG-FILE-0013');
    f.failNext('readdir', error, 2);
    await expect(createFileBox('outbox', f.fs).list()).rejects.toBe(error);
    const outbox = outboxOver(f.fs);
    await outbox.start();
    expect(outbox.waitingCount).toBe(0);
  });
});

describe('file box: making the folder before a write', () => {
  // The web wording says "already exist" without an s, so the box's pattern must stay that short
  // to cover every row.
  const rows: [string, string, Error][] = [
    [
      'Android: Directory … already exists (0010)',
      `${KT}:40-43`,
      fsError(
        "Directory at '/data/outbox' already exists, cannot be overwritten.",
        'OS-PLUG-FILE-0010',
      ),
    ],
    [
      'iOS: directoryAlreadyExists (0010)',
      `${SWIFT_ERR}:38,51, ${SWIFT_EXEC}:105`,
      fsError('Directory already exists, cannot be overwritten.', 'OS-PLUG-FILE-0010'),
    ],
    [
      'web: Current directory does already exist.',
      `${WEB}:301-302`,
      fsError('Current directory does already exist.'),
    ],
  ];

  it.each(rows)(
    '%s (%s): the write goes on; the next run finds the update',
    async (_n, source, error) => {
      expect(source).toMatch(/:\d/);
      const f = fakeFs();
      // The planned mkdir failure throws before the fake adds the folder. Without this line the
      // next run's readdir would report it missing and the kept update would not be found.
      f.folders.add('outbox');
      f.failNext('mkdir', error);
      await outboxOver(f.fs).keep(deliver(5012));
      const next = outboxOver(f.fs);
      await next.start();
      expect(next.waitingCount).toBe(1);
    },
  );

  it(`a folder that cannot be made (${KT}:45-47, 0011) rejects the keep; the next write asks again`, async () => {
    const f = fakeFs();
    // After this rejection the box must forget its stored mkdir promise. If it held on to it, the
    // second keep would fail with the same error and mkdir would be counted once, not twice.
    f.failNext('mkdir', fsError('Missing parent directory', 'OS-PLUG-FILE-0011'));
    const outbox = outboxOver(f.fs);
    await expect(outbox.keep(deliver(5012))).rejects.toThrow('Missing parent directory');
    expect(outbox.waitingCount).toBe(0);
    await outbox.keep(deliver(5013));
    expect(f.calls.filter((c) => c === 'mkdir')).toHaveLength(2);
    expect(outbox.waitingCount).toBe(1);
  });

  it(`a write refused (${KT}:55-58, 0013: no space left) rejects the keep, nothing left waiting`, async () => {
    const f = fakeFs();
    // The folder is made without trouble here, so the rejection comes from the write itself. The
    // count must not include an update that never reached the disk.
    f.failNext(
      'writeFile',
      fsError("'writeFile' failed with: ENOSPC (No space left on device)", 'OS-PLUG-FILE-0013'),
    );
    const outbox = outboxOver(f.fs);
    await expect(outbox.keep(deliver(5012))).rejects.toThrow('No space left');
    expect(outbox.waitingCount).toBe(0);
  });
});

describe('file box: removing a file', () => {
  // The second and fourth rows share the code 0013 and differ in their text, which alone decides
  // between resolving and rejecting.
  const rows: [string, string, Error, 'resolves' | 'rejects'][] = [
    [
      'Android: does not exist (0008)',
      `${KT}:30-33`,
      fsError(
        "'deleteFile' failed because file at '/data/outbox/a.json' does not exist.",
        'OS-PLUG-FILE-0008',
      ),
      'resolves',
    ],
    [
      'iOS: the system says the file doesn’t exist (0013)',
      `${SWIFT_EXEC}:108`,
      fsError(
        "'deleteFile' failed with: “a.json” couldn’t be removed because it doesn’t exist.",
        'OS-PLUG-FILE-0013',
      ),
      'resolves',
    ],
    ['web: File does not exist.', `${WEB}:280-281`, fsError('File does not exist.'), 'resolves'],
    [
      'Android: any other failure (0013)',
      `${KT}:55-58`,
      fsError("'deleteFile' failed with: Permission denied", 'OS-PLUG-FILE-0013'),
      'rejects',
    ],
  ];

  it.each(rows)('%s (%s): %s', async (_n, source, error, outcome) => {
    expect(source).toMatch(/:\d/);
    const f = fakeFs();
    // The box holds no file, but the planned error is thrown before the map is consulted, so the
    // outcome depends on the row's error alone.
    f.failNext('deleteFile', error);
    const result = createFileBox('outbox', f.fs).remove('a.json');
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBe(error);
  });

  it(`a file read that fails (${KT}:30-33, 0008) is handed on: the outbox leaves it out and starts`, async () => {
    const f = fakeFs();
    await outboxOver(f.fs).keep(deliver(5012));
    // Planned after the keep, so the file exists and is still listed, and then its read fails.
    // Unlike list() and remove(), the box's reads do not turn a missing file into an ordinary
    // answer.
    f.failNext(
      'readFile',
      fsError("'readFile' failed because file does not exist.", 'OS-PLUG-FILE-0008'),
    );
    const next = outboxOver(f.fs);
    await next.start();
    expect(next.waitingCount).toBe(0);
  });
});
