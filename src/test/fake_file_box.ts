// A file box in memory that behaves like the plugin's: files by plain name, a missing file
// fails to read, removing one that is gone is fine. A test can make writes fail, cut a write
// short (as a killed app leaves it) and look at what is stored.
import { checkFileName, type FileBox } from '../platform/file_box';

export class MemoryFileBox implements FileBox {
  readonly files = new Map<string, string | Blob>();
  /** Writes of names matching this fail (the disk is full). */
  failWrites: RegExp | null = null;
  /** The next write of a name matching this stores only the first half of its text. */
  cutShort: RegExp | null = null;
  readonly log: string[] = [];

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async readText(name: string): Promise<string> {
    const data = this.files.get(checkFileName(name));
    if (data === undefined) throw new Error('File does not exist.');
    return typeof data === 'string' ? data : data.text();
  }

  async readBytes(name: string): Promise<Blob> {
    const data = this.files.get(checkFileName(name));
    if (data === undefined) throw new Error('File does not exist.');
    return typeof data === 'string' ? new Blob([data]) : data;
  }

  async writeText(name: string, text: string): Promise<void> {
    this.check(name);
    if (this.cutShort?.test(name)) {
      this.cutShort = null;
      this.files.set(name, text.slice(0, Math.floor(text.length / 2)));
      return;
    }
    this.files.set(name, text);
  }

  async writeBytes(name: string, data: Blob): Promise<void> {
    this.check(name);
    this.files.set(name, new Blob([await data.arrayBuffer()]));
  }

  async remove(name: string): Promise<void> {
    this.log.push(`remove ${name}`);
    this.files.delete(checkFileName(name));
  }

  /** The stored records' JSON, by file name. */
  records(): Record<string, unknown>[] {
    return [...this.files.entries()]
      .filter(([name, data]) => name.endsWith('.json') && typeof data === 'string')
      .map(([, data]) => JSON.parse(data as string) as Record<string, unknown>);
  }

  private check(name: string): void {
    checkFileName(name);
    this.log.push(`write ${name}`);
    if (this.failWrites?.test(name)) throw new Error(`no space left for ${name}`);
  }
}
