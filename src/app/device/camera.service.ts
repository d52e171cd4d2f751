/** A photo file on the device: `path` on a phone, `webPath` an address the web view can load. */
export interface PhotoReference {
  path?: string;
  webPath: string;
}

/** What the report form asks of the camera. */
export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The device camera; on the web, a file picker for images. */
export abstract class CameraService {
  /**
   * Takes one still picture and resolves with a reference to its JPEG file, encoded at
   * `quality`. Rejects when the user cancels or the camera fails. Where the file is encoded again
   * after it is handed back, `picked` gets the file as handed back first (its reference is then
   * the caller's to free), so that the photo can be shown, and waited for, from that moment.
   */
  abstract takePicture(
    options: PhotoOptions,
    picked?: (original: PhotoReference) => void,
  ): Promise<PhotoReference>;
}
