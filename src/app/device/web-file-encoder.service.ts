import { Injectable } from '@angular/core';
import { encodeBase64 } from './base64-encoder';
import type { PhotoReference } from './camera.service';
import type { FileEncoderService } from './file-encoder.service';

/** Encodes the file the web view can load at `webPath`. */
@Injectable()
export class WebFileEncoderService implements FileEncoderService {
  async toBase64(file: PhotoReference): Promise<string> {
    return encodeBase64(await (await fetch(file.webPath)).blob());
  }
}
