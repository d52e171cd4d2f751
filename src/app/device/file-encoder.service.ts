import type { PhotoReference } from './camera.service';

/** Turns a file into Base64 text. */
export abstract class FileEncoderService {
  /**
   * Resolves with the file's bytes as plain Base64 (no `data:` prefix).
   * Rejects when the file cannot be read.
   */
  abstract toBase64(file: PhotoReference): Promise<string>;
}
