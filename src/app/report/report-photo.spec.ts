/*
 * Checks which photo ReportPhoto shows, which text it carries and when it lets go of files it no
 * longer needs. Photos enter through encode() directly or through a camera stub that drives
 * take(), and settled() then waits for the encodings, so what is asserted after it is the end
 * state. Whether a file was freed is seen by fetching its object URL, which fails once release()
 * has revoked it. The last test replaces both camera and encoder to imitate device files with a
 * path.
 */
import { CameraService, type PhotoReference } from '../device/camera.service';
import { WebFileEncoderService } from '../device/web-file-encoder.service';
import { ReportPhoto } from './report-photo';

/** A photo file as the web camera hands it over: an object URL of a JPEG. */
function photoFile(content: string): PhotoReference {
  // The content is plain text despite the JPEG type, so the expected Base64 is simply
  // btoa(content).
  return { webPath: URL.createObjectURL(new Blob([content], { type: 'image/jpeg' })) };
}

/** Whether the browser still serves the file behind `reference`. */
const served = (reference: PhotoReference) =>
  fetch(reference.webPath).then(
    () => true,
    () => false,
  );

/** These tests hand files in themselves: a picture asked of this camera is a fault. */
class NoCamera extends CameraService {
  takePicture(): Promise<PhotoReference> {
    return Promise.reject(new Error('no camera in these tests'));
  }
}

describe('ReportPhoto: the photo the form shows and the report carries', () => {
  let photo: ReportPhoto;
  beforeEach(() => {
    photo = new ReportPhoto(new NoCamera(), new WebFileEncoderService());
  });

  it('shows the new photo while it is prepared, then frees the one it replaced', async () => {
    const first = photoFile('first');
    photo.encode(first);
    await photo.settled();
    const second = photoFile('second');
    photo.encode(second);
    // Read before anything is awaited: prepare() sets the preview and raises the running count
    // synchronously, so the form shows the second photo while the first one's text is still
    // carried.
    expect([photo.preview(), photo.state()]).toEqual([second, 'encoding']);
    const { text } = await photo.settled();
    expect([text, photo.state()]).toEqual([btoa('second'), 'ready']);
    expect([await served(first), await served(second)]).toEqual([false, true]);
  });

  it('goes back to the photo the report carries when a new one cannot be read', async () => {
    const first = photoFile('first');
    photo.encode(first);
    await photo.settled();
    const broken = photoFile('broken');
    // Revoked before encode() so that reading the file fails and the rejection branch of prepare()
    // runs.
    URL.revokeObjectURL(broken.webPath);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    photo.encode(broken);
    const { text } = await photo.settled();
    log.mockRestore();
    expect([photo.preview(), text]).toEqual([first, btoa('first')]);
    expect(await served(first)).toBe(true);
  });

  it('takes the photo off the report, also one still being prepared', async () => {
    const first = photoFile('first');
    photo.encode(first);
    // Removed while encoding number 1 still runs: remove() raises the counter and `shown` to 2, so
    // when the encoding ends, 1 < 2 and its text is dropped.
    photo.remove();
    const { text } = await photo.settled();
    expect([photo.preview(), text, photo.state()]).toEqual([null, '', 'none']);
    expect(await served(first)).toBe(false);
  });

  it('is being prepared from the moment the camera hands the file back, through its encoding again', async () => {
    const original = photoFile('original');
    const jpeg = photoFile('jpeg');
    let reencoded!: (file: PhotoReference) => void;
    const camera: CameraService = {
      takePicture: (_options, picked) => {
        // The callback must come later than the call: take() uses its own `file` constant inside
        // it, which has no value until takePicture() has returned.
        setTimeout(() => picked?.(original));
        return new Promise((resolve) => (reencoded = resolve));
      },
    };
    photo = new ReportPhoto(camera, new WebFileEncoderService());
    photo.take();
    await vi.waitFor(() => expect(photo.state()).toBe('encoding'));
    expect(photo.preview()).toBe(original);
    // Asked for before the JPEG exists, so the promise has to stay open until the second encoding
    // step is through.
    const sent = photo.settled();

    reencoded(jpeg);
    expect((await sent).text).toBe(btoa('jpeg'));
    expect([photo.preview(), photo.state()]).toEqual([jpeg, 'ready']);
    expect([await served(original), await served(jpeg)]).toEqual([false, true]);
  });

  it("names the phone camera's file the text was read from, and only while the text is that file's", async () => {
    // A phone's camera hands back its own file, read as it is (no encoding again).
    const files: Record<string, string> = {
      'file:///cache/1.jpg': 'one',
      'file:///cache/2.jpg': '',
    };
    const taken = ['file:///cache/1.jpg', 'file:///cache/2.jpg'];
    const camera: CameraService = {
      takePicture: async () => {
        const path = taken.shift()!;
        return { path, webPath: `https://localhost/_capacitor_file_${path.slice(7)}` };
      },
    };
    const encoder = {
      toBase64: async ({ path }: PhotoReference) => {
        if (!files[path!]) throw new Error('unreadable');
        return btoa(files[path!]);
      },
    };
    photo = new ReportPhoto(camera, encoder);
    photo.take();
    // This camera never calls `picked`, so the encoding starts after its promise resolves;
    // settled() called straight after take() would find nothing to wait for.
    await vi.waitFor(() => expect(photo.taken()).toBe(1));
    expect(await photo.settled()).toEqual({
      text: btoa('one'),
      file: 'file:///cache/1.jpg',
      taken: 1,
    });
    // A later photo that cannot be read: the report carries the first one, from its file.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    photo.take();
    // The number goes up when preparation starts, so a photo that then cannot be read still counts
    // as taken.
    await vi.waitFor(() => expect(photo.taken()).toBe(2));
    const kept = await photo.settled();
    log.mockRestore();
    expect([kept.text, kept.file]).toEqual([btoa('one'), 'file:///cache/1.jpg']);
    // Text put in by hand is no file's.
    photo.set(btoa('typed'));
    expect((await photo.settled()).file).toBeUndefined();
  });
});
