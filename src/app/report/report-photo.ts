import { computed, Injectable, signal } from '@angular/core';
import { CameraService, type PhotoReference } from '../device/camera.service';
import { FileEncoderService } from '../device/file-encoder.service';

/** Whether the form's photo is being encoded: "Enviar" then waits for it. */
export type PhotoState = 'none' | 'encoding' | 'ready';

/**
 * The photo of the report being made: taken with the camera at quality 50 and encoded to Base64
 * in the background. The last photo whose encoding succeeded is the one a report carries.
 */
@Injectable({ providedIn: 'root' })
export class ReportPhoto {
  /** The last photo taken; `null` while none is. */
  readonly reference = signal<PhotoReference | null>(null);
  /**
   * The photo the form shows: the one being prepared, else the one the report carries (also when
   * a later photo could not be read); `null` while none is.
   */
  readonly preview = signal<PhotoReference | null>(null);
  /** The last photo whose encoding succeeded, as plain Base64; empty while none is. */
  readonly text = signal('');
  readonly state = computed<PhotoState>(() =>
    this.running() > 0 ? 'encoding' : this.text() ? 'ready' : 'none',
  );

  private readonly running = signal(0);
  /** Numbers the photos taken, so that a slow encoding never overwrites a later photo. */
  private readonly counter = signal(0);
  private shown = 0;
  private encodings = new Set<Promise<void>>();
  /** The photo whose encoding is {@link text}. */
  private carried: PhotoReference | null = null;
  /** The device file whose bytes {@link text} holds, where there is one (a phone's camera). */
  private textFile: string | undefined;

  /**
   * Changes with every photo taken, taken off or cleared: two equal values mean the form's photo
   * is the same one.
   */
  readonly taken = this.counter.asReadonly();

  constructor(
    private readonly camera: CameraService,
    private readonly encoder: FileEncoderService,
  ) {}

  /**
   * Takes a photo and encodes it; a cancelled or failed camera is logged and changes nothing. The
   * photo is being prepared from the moment the camera hands a file back, also while the web
   * build encodes it again, so that "Enviar" waits for it from then.
   */
  take(): void {
    let preparing = false;
    const file = this.camera.takePicture({ quality: 50 }, (original) => {
      preparing = true;
      this.prepare(original, file);
    });
    file.then(
      (reference) => {
        if (!preparing) this.encode(reference);
      },
      (error: unknown) => {
        if (!preparing) console.log(error);
      },
    );
  }

  /** Makes `reference` the photo and encodes it; a failed encoding is logged and keeps the last text. */
  encode(reference: PhotoReference): void {
    this.prepare(reference, Promise.resolve(reference));
  }

  /**
   * Makes `original` the photo shown, and the JPEG `file` resolves with (the same file, or the
   * same photo encoded again) the one encoded; a file that cannot be made or read keeps the last
   * text.
   */
  private prepare(original: PhotoReference, file: Promise<PhotoReference>): void {
    const number = this.counter() + 1;
    this.counter.set(number);
    this.reference.set(original);
    this.preview.set(original);
    this.running.update((n) => n + 1);
    let current = original;
    const encoding = file
      .then((jpeg) => {
        if (jpeg !== original) {
          // The JPEG takes the original's place, which nothing needs any more.
          if (this.preview() === original) this.preview.set(jpeg);
          if (this.reference() === original) this.reference.set(jpeg);
          release(original);
          current = jpeg;
        }
        return this.encoder.toBase64(jpeg);
      })
      .then(
        (text) => {
          if (number < this.shown) return release(current);
          this.shown = number;
          const before = this.carried;
          if (before !== current) release(before);
          this.carried = current;
          this.textFile = current.path;
          // An earlier photo whose encoding ends after a later one failed: the form shows it.
          if (this.preview() === before) this.preview.set(current);
          this.text.set(text);
        },
        (error: unknown) => {
          console.log(error);
          // The form goes on showing the photo the report carries.
          if (this.preview() === current) this.preview.set(this.carried);
          if (this.carried !== current) release(current);
        },
      );
    this.encodings.add(encoding);
    void encoding.finally(() => {
      this.encodings.delete(encoding);
      this.running.update((n) => n - 1);
    });
  }

  /** The user takes the photo off the report; an encoding still running is dropped. */
  remove(): void {
    this.shown = this.next();
    this.forgetPhotos();
  }

  /**
   * Resolves, once no encoding runs any more, with the photo's text (the last photo whose
   * encoding succeeded), the device file it was read from where there is one, and its number,
   * for {@link clear}.
   */
  async settled(): Promise<{ text: string; file?: string; taken: number }> {
    while (this.encodings.size > 0) await Promise.all([...this.encodings]);
    return { text: this.text(), file: this.textFile, taken: this.counter() };
  }

  /**
   * The report that carried the photo numbered `taken` was accepted: the photo goes, unless a
   * later one was taken meanwhile (that one is for the next report).
   */
  clear(taken: number): void {
    if (this.counter() !== taken) return;
    this.shown = this.next();
    this.forgetPhotos();
  }

  /** Puts `text` in as the photo's encoding, as if just encoded (a form filled in by hand). */
  set(text: string): void {
    this.shown = this.next();
    this.textFile = undefined;
    this.text.set(text);
  }

  private next(): number {
    this.counter.update((n) => n + 1);
    return this.counter();
  }

  private forgetPhotos(): void {
    release(this.preview());
    release(this.carried);
    this.carried = null;
    this.textFile = undefined;
    this.preview.set(null);
    this.reference.set(null);
    this.text.set('');
  }
}

/** Lets the browser free a photo's file once nothing shows it. A phone's file path stays. */
function release(reference: PhotoReference | null): void {
  if (reference?.webPath.startsWith('blob:')) URL.revokeObjectURL(reference.webPath);
}
