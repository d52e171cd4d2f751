import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from './base64-encoder';
import type { KeyValueStore } from './key-value-store';
import { isNativePlatform } from './native-platform';

/** The folder of the store, in the app's own data directory, which the system does not reclaim. */
const FOLDER = 'key-value-store';
const VALUE = '.json';
const PART = '.part';
const BYTES = '.bin';
const BYTES_PART = '.binpart';

/**
 * The key-value store of the phone builds: one file per key in the app's data directory, JSON
 * for a value and the bytes themselves for binary. A file is written under a temporary name
 * first, then renamed over the old one, so a crash leaves the old value or the new one, never
 * half of one.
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

  async entries<T = unknown>(prefix: string): Promise<[string, T][]> {
    const start = fileName(prefix);
    const keys = (await this.keys()).filter((key) => fileName(key).startsWith(start));
    const read = await Promise.all(
      keys.map(async (key): Promise<[string, T | undefined]> => [key, await this.get<T>(key)]),
    );
    return read.filter((entry): entry is [string, T] => entry[1] !== undefined);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready();
    await this.writeThenRename(fileName(key), PART, VALUE, JSON.stringify(value), Encoding.UTF8);
  }

  async setBytes(key: string, bytes: Blob): Promise<void> {
    await this.ready();
    // The native side takes bytes across the bridge only as Base64, which it writes as binary.
    const data = isNativePlatform() ? await encodeBase64(bytes) : bytes;
    await this.writeThenRename(fileName(key), BYTES_PART, BYTES, data);
  }

  async setBytesFromFile(key: string, file: string, size: number): Promise<void> {
    await this.ready();
    const name = fileName(key);
    const part = `${FOLDER}/${name}${BYTES_PART}`;
    try {
      // Copied natively, file to file: the bytes never cross the bridge. The camera's file stays.
      await Filesystem.copy({ from: file, to: part, toDirectory: Directory.Data });
      const copied = await Filesystem.stat({ path: part, directory: Directory.Data });
      if (copied.size !== size) throw new Error('The copied file is not the photo');
    } catch (error) {
      // A copy cut short or of another file leaves no temporary file behind.
      await Filesystem.deleteFile({ path: part, directory: Directory.Data }).catch(() => undefined);
      throw error;
    }
    await Filesystem.rename({
      from: part,
      to: `${FOLDER}/${name}${BYTES}`,
      directory: Directory.Data,
    });
  }

  async getBytes(key: string): Promise<Blob | undefined> {
    await this.ready();
    const path = `${FOLDER}/${fileName(key)}${BYTES}`;
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path, directory: Directory.Data }));
    } catch (error) {
      const exists = await Filesystem.stat({ path, directory: Directory.Data }).then(
        () => true,
        () => false,
      );
      if (exists) throw error;
      return undefined;
    }
    return typeof data === 'string' ? decodeBase64(data) : data;
  }

  async remove(...keys: string[]): Promise<void> {
    await this.ready();
    for (const key of keys) {
      const name = fileName(key);
      // Temporary files first: one left alone would stand for the value (see get).
      for (const file of [name + PART, name + BYTES_PART, name + VALUE, name + BYTES]) {
        await Filesystem.deleteFile({ path: `${FOLDER}/${file}`, directory: Directory.Data }).catch(
          () => undefined,
        );
      }
    }
  }

  async keys(): Promise<string[]> {
    await this.ready();
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
    const keys = new Set<string>();
    for (const { name } of files) {
      if (name.endsWith(VALUE)) keys.add(keyOf(name.slice(0, -VALUE.length)));
      if (name.endsWith(BYTES)) keys.add(keyOf(name.slice(0, -BYTES.length)));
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

  private async writeThenRename(
    name: string,
    part: string,
    final: string,
    data: string | Blob,
    encoding?: Encoding,
  ): Promise<void> {
    const from = `${FOLDER}/${name}${part}`;
    await Filesystem.writeFile({ path: from, data, directory: Directory.Data, encoding });
    await Filesystem.rename({ from, to: `${FOLDER}/${name}${final}`, directory: Directory.Data });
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
