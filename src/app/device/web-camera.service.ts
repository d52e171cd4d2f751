import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Camera, CameraResultType } from '@capacitor/camera';
import type { CameraService, PhotoOptions, PhotoReference } from './camera.service';
import { JpegReencoder } from './jpeg-reencoder';

/** What picks the image on the web: the camera plugin's web implementation (a file input). */
export type ImagePicker = Pick<typeof Camera, 'getPhoto'>;

export const IMAGE_PICKER = new InjectionToken<ImagePicker>('IMAGE_PICKER', {
  providedIn: 'root',
  // The plugin's web code loads with this service, which is not on the way to the first screen.
  factory: () => {
    const plugin = import('@capacitor/camera');
    plugin.catch(() => undefined);
    return { getPhoto: async (options) => (await plugin).Camera.getPhoto(options) };
  },
});

/** The plugin's `CameraResultType.Uri`, without loading the plugin for it. */
const AS_URI = 'uri' as CameraResultType.Uri;

/**
 * The camera of the web build: the browser's file picker for images. The picker hands back the
 * original file whatever the quality asked for, so it is encoded again as JPEG at that quality,
 * and the web build sends what a phone sends.
 */
@Injectable()
export class WebCameraService implements CameraService {
  private readonly picker = inject(IMAGE_PICKER);
  private readonly reencoder = inject(JpegReencoder);

  async takePicture(
    { quality }: PhotoOptions,
    picked?: (original: PhotoReference) => void,
  ): Promise<PhotoReference> {
    const photo = await this.picker.getPhoto({
      quality,
      resultType: AS_URI,
      webUseInput: true,
    });
    if (!photo.webPath) throw new Error('Camera returned no file');
    if (picked) picked({ webPath: photo.webPath });
    const original = await (await fetch(photo.webPath)).blob();
    if (!picked) URL.revokeObjectURL(photo.webPath);
    const jpeg = await this.reencoder.reencode(original, quality / 100);
    return { webPath: URL.createObjectURL(jpeg) };
  }
}
