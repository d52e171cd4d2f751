/*
 * Runs `WebCameraService` with a stubbed picker but the real re-encoder, wrapped to record its
 * input. A PNG drawn on a canvas goes in, and the test follows it through the picker's options,
 * the blob handed on and the bytes of the file that comes out.
 */
import { TestBed } from '@angular/core/testing';
import type { Photo } from '@capacitor/camera';
import { JpegReencoder } from './jpeg-reencoder';
import { IMAGE_PICKER, WebCameraService, type ImagePicker } from './web-camera.service';

/** The re-encoder itself, recording what it is handed. */
class RecordingReencoder extends JpegReencoder {
  readonly calls: { image: Blob; quality: number }[] = [];
  override reencode(image: Blob, quality: number): Promise<Blob> {
    // Recorded before the real encoding runs, so the test sees the input and still gets a true
    // JPEG.
    this.calls.push({ image, quality });
    return super.reencode(image, quality);
  }
}

/** A picture as a file picker hands it over: the user's original file, here a PNG. */
async function pickedFile(): Promise<Blob> {
  const canvas = new OffscreenCanvas(64, 48);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#b58718';
  context.fillRect(0, 0, 64, 48);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('WebCameraService', () => {
  // The picker takes a percentage, the re-encoder a fraction: 50 is handed on as 50 / 100 = 0.5.
  it.each([
    [50, 0.5],
    [80, 0.8],
  ])(
    're-encodes the picked file as JPEG at quality %i, handing the re-encoder %d',
    async (quality, handed) => {
      const original = await pickedFile();
      const picked: Photo = { webPath: URL.createObjectURL(original), format: 'png', saved: false };
      const picker: ImagePicker = { getPhoto: vi.fn(async () => picked) };
      const reencoder = new RecordingReencoder();
      TestBed.configureTestingModule({
        providers: [
          WebCameraService,
          { provide: IMAGE_PICKER, useValue: picker },
          { provide: JpegReencoder, useValue: reencoder },
        ],
      });

      const reference = await TestBed.inject(WebCameraService).takePicture({ quality });

      expect(picker.getPhoto).toHaveBeenCalledWith({
        quality,
        resultType: 'uri',
        webUseInput: true,
      });
      expect(reencoder.calls.map((call) => call.quality)).toEqual([handed]);
      // Compared by bytes, since the service fetches the picked address into a new blob and, with
      // no `picked` callback given, revokes that address.
      expect(new Uint8Array(await reencoder.calls[0].image.arrayBuffer())).toEqual(
        new Uint8Array(await original.arrayBuffer()),
      );
      const jpeg = new Uint8Array(await (await fetch(reference.webPath)).arrayBuffer());
      // A JPEG file opens with FF D8 FF and a PNG with 89 50 4E, so handing back the original
      // would fail here.
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      URL.revokeObjectURL(reference.webPath);
    },
  );
});
