// A file box: one folder of the app's private data (Directory.Data) holding small files by
// name. The phone keeps them on its disk, a browser in IndexedDB (the same plugin). A write
// that is cut short (the app killed midway) can leave a partial file: callers that must
// survive that write a new file and remove the old one only afterwards.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBlob, blobToBase64 } from './blob_base64';

export interface FileBox {
  /** The names of the box's files, in no particular order. */
  list(): Promise<string[]>;
  readText(name: string): Promise<string>;
  readBytes(name: string): Promise<Blob>;
  writeText(name: string, text: string): Promise<void>;
  writeBytes(name: string, data: Blob): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

/** A plain file name: no folder separators, no dot names, nothing a path could climb with. */
export function checkFileName(name: string): string {
  if (!/^[\w.-]+$/.test(name) || name === '.' || name === '..' || name.startsWith('.')) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

// The plugin's codes and words for these cases on the web, Android and iOS. iOS hands on
// some failures of its file library with the system's own description ("The folder … doesn’t
// exist."), under the code of a failed operation.
const MISSING_CODE = 'OS-PLUG-FILE-0008';
const ALREADY_THERE_CODE = 'OS-PLUG-FILE-0010';
const MISSING = /does not exist|not exist|doesn[’']t exist|no such file/i;
const ALREADY_THERE = /already exist/i;

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { message?: unknown }).message === 'string'
  )
    return (e as { message: string }).message;
  return String(e);
}

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

const isMissing = (e: unknown) => codeOf(e) === MISSING_CODE || MISSING.test(messageOf(e));
const isAlreadyThere = (e: unknown) =>
  codeOf(e) === ALREADY_THERE_CODE || ALREADY_THERE.test(messageOf(e));

/** The plugin's calls a file box makes (the plugin itself, or a fake in tests). */
export type FilesystemPluginApi = Pick<
  typeof Filesystem,
  'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'deleteFile'
>;

/** The file box in `folder` below the app's data directory. */
export function createFileBox(folder: string, fs: FilesystemPluginApi = Filesystem): FileBox {
  checkFileName(folder);
  const directory = Directory.Data;
  const at = (name: string) => `${folder}/${checkFileName(name)}`;
  let made: Promise<void> | null = null;
  const ensureFolder = () => {
    made ??= fs.mkdir({ path: folder, directory, recursive: true }).catch((e: unknown) => {
      // Already there is the usual case after the first run.
      if (!isAlreadyThere(e)) {
        made = null;
        throw e;
      }
    });
    return made;
  };
  return {
    async list() {
      try {
        const { files } = await fs.readdir({ path: folder, directory });
        return files.filter((f) => f.type === 'file').map((f) => f.name);
      } catch (e) {
        // No folder yet: nothing was ever written.
        if (isMissing(e)) return [];
        throw e;
      }
    },
    async readText(name) {
      const { data } = await fs.readFile({
        path: at(name),
        directory,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : data.text();
    },
    async readBytes(name) {
      const { data } = await fs.readFile({ path: at(name), directory });
      return typeof data === 'string' ? base64ToBlob(data) : data;
    },
    async writeText(name, text) {
      await ensureFolder();
      await fs.writeFile({
        path: at(name),
        directory,
        data: text,
        encoding: Encoding.UTF8,
      });
    },
    async writeBytes(name, data) {
      await ensureFolder();
      await fs.writeFile({ path: at(name), directory, data: await blobToBase64(data) });
    },
    async remove(name) {
      try {
        await fs.deleteFile({ path: at(name), directory });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
  } satisfies FileBox;
}
