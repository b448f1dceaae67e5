// The app's documents directory: app-private storage through the filesystem plugin
// (Directory.Data; Directory.Documents is public on Android). In a browser the same plugin
// keeps the files in IndexedDB.
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface Documents {
  /** The directory's path, without a trailing "/". */
  directory(): Promise<string>;
  /** Writes a file directly in the directory; resolves with its path. */
  write(fileName: string, data: Blob): Promise<string>;
}

async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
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
      data: await base64Of(data),
    });
    return uri;
  },
} satisfies Documents;

export function createDocuments(): Documents {
  return pluginDocuments;
}
