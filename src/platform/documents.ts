// The app's documents directory: app-private storage through the filesystem plugin
// (Directory.Data; Directory.Documents is public on Android). In a browser the same plugin
// keeps the files in IndexedDB.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { blobToBase64 } from './blob_base64';

export interface Documents {
  /** The directory's path, without a trailing "/". */
  directory(): Promise<string>;
  /** Writes a file directly in the directory; resolves with its path. */
  write(fileName: string, data: Blob): Promise<string>;
}

/** A file name with every path separator removed, so nothing lands outside the directory. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base === '' || base === '.' || base === '..' ? 'photo.jpg' : base;
}

const pluginDocuments = {
  async directory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async write(fileName, data) {
    const { uri } = await Filesystem.writeFile({
      directory: Directory.Data,
      path: safeFileName(fileName),
      data: await blobToBase64(data),
    });
    return uri;
  },
} satisfies Documents;

export function createDocuments(): Documents {
  return pluginDocuments;
}
