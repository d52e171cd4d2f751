import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { encodeBase64 } from './base64-encoder';
import type { PhotoReference } from './camera.service';

/** Turns a file into Base64 text. */
@Injectable({ providedIn: 'root' })
export class FileEncoderService {
  /**
   * Resolves with the file's bytes as plain Base64 (no `data:` prefix).
   * Rejects when the file cannot be read.
   */
  async toBase64(file: PhotoReference): Promise<string> {
    if (Capacitor.isNativePlatform() && file.path) {
      const { data } = await Filesystem.readFile({ path: file.path });
      if (typeof data !== 'string') throw new Error('File read returned no text');
      return data;
    }
    return encodeBase64(await (await fetch(file.webPath)).blob());
  }
}
