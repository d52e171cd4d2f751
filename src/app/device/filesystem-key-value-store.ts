import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { KeyValueStore } from './key-value-store';

/** The folder of the store, in the app's own data directory, which the system does not reclaim. */
const FOLDER = 'key-value-store';
const VALUE = '.json';
const PART = '.part';

/**
 * The key-value store of the phone builds: one JSON file per key in the app's data directory.
 * A value is written to a temporary file first, then renamed over the old one, so a crash
 * leaves the old value or the new one, never half of one.
 */
@Injectable()
export class FilesystemKeyValueStore implements KeyValueStore {
  private folder?: Promise<void>;

  async get<T = unknown>(key: string): Promise<T | undefined> {
    await this.ready();
    const name = fileName(key);
    const value = await this.readJson(name + VALUE);
    // A rename that replaces by removing first (iOS) can leave only the finished temporary file.
    return (value ?? (await this.readJson(name + PART))) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready();
    const name = fileName(key);
    await Filesystem.writeFile({
      path: `${FOLDER}/${name}${PART}`,
      data: JSON.stringify(value),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    await Filesystem.rename({
      from: `${FOLDER}/${name}${PART}`,
      to: `${FOLDER}/${name}${VALUE}`,
      directory: Directory.Data,
    });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    const name = fileName(key);
    for (const file of [name + VALUE, name + PART]) {
      await Filesystem.deleteFile({ path: `${FOLDER}/${file}`, directory: Directory.Data }).catch(
        () => undefined,
      );
    }
  }

  async keys(): Promise<string[]> {
    await this.ready();
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
    const keys = new Set<string>();
    for (const { name } of files) {
      if (name.endsWith(VALUE)) keys.add(keyOf(name.slice(0, -VALUE.length)));
    }
    for (const { name } of files) {
      if (!name.endsWith(PART)) continue;
      // A temporary file counts only where it is all that is left, and holds a whole value.
      const key = keyOf(name.slice(0, -PART.length));
      if (!keys.has(key) && (await this.readJson(name)) !== undefined) keys.add(key);
    }
    return [...keys];
  }

  async persist(): Promise<boolean> {
    return true;
  }

  private ready(): Promise<void> {
    this.folder ??= Filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true })
      // "Directory exists": made by an earlier run.
      .catch(() => undefined);
    return this.folder;
  }

  /** The value in `file`; `undefined` when there is none or it is not whole. */
  private async readJson(file: string): Promise<unknown> {
    let text: string | Blob;
    try {
      ({ data: text } = await Filesystem.readFile({
        path: `${FOLDER}/${file}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      }));
    } catch {
      return undefined;
    }
    try {
      return JSON.parse(typeof text === 'string' ? text : await text.text());
    } catch {
      return undefined;
    }
  }
}

/** A file name for `key` that any file system takes. */
function fileName(key: string): string {
  return encodeURIComponent(key).replace(/\./g, '%2E').replace(/\*/g, '%2A');
}

function keyOf(name: string): string {
  return decodeURIComponent(name);
}
