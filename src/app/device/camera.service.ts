import { Injectable } from '@angular/core';
import { Camera, CameraResultType, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { reencodeJpeg } from './jpeg-reencoder';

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
@Injectable({ providedIn: 'root' })
export class CameraService {
  /**
   * Takes one still picture and resolves with a reference to its JPEG file.
   * Rejects when the user cancels or the camera fails.
   */
  async takePicture(options: PhotoOptions): Promise<PhotoReference> {
    const request: ImageOptions = {
      quality: options.quality,
      resultType: CameraResultType.Uri,
      webUseInput: true,
    };
    const photo = await Camera.getPhoto(request);
    if (!photo.webPath) throw new Error('Camera returned no file');
    if (Capacitor.isNativePlatform()) return { path: photo.path, webPath: photo.webPath };
    // The web plugin ignores quality and hands back the original file: re-encode it,
    // so the web build sends what a phone sends.
    const original = await (await fetch(photo.webPath)).blob();
    URL.revokeObjectURL(photo.webPath);
    const jpeg = await reencodeJpeg(original, options.quality / 100);
    return { webPath: URL.createObjectURL(jpeg) };
  }
}
