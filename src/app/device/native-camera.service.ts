import { Injectable } from '@angular/core';
import type { CameraService, PhotoOptions, PhotoReference } from './camera.service';

/** The phone's camera: it encodes the JPEG at the quality asked for itself. */
@Injectable()
export class NativeCameraService implements CameraService {
  async takePicture({ quality }: PhotoOptions): Promise<PhotoReference> {
    // The plugin loads with the first photo, not with the app.
    const { Camera, CameraResultType } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({ quality, resultType: CameraResultType.Uri });
    if (!photo.webPath) throw new Error('Camera returned no file');
    return { path: photo.path, webPath: photo.webPath };
  }
}
