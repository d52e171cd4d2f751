import { Injectable } from '@angular/core';
import type { PhotoReference } from './camera.service';
import type { FileEncoderService } from './file-encoder.service';
import { WebFileEncoderService } from './web-file-encoder.service';

/** Reads the photo file natively, which hands back Base64 itself. */
@Injectable()
export class NativeFileEncoderService implements FileEncoderService {
  private readonly web = new WebFileEncoderService();

  async toBase64(file: PhotoReference): Promise<string> {
    // A file with no native path (none the camera gives) is read as the web view reads it.
    if (!file.path) return this.web.toBase64(file);
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path: file.path });
    if (typeof data !== 'string') throw new Error('File read returned no text');
    return data;
  }
}
