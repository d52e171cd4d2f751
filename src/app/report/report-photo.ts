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
  private taken = 0;
  private shown = 0;
  private encodings = new Set<Promise<void>>();
  /** The photo whose encoding is {@link text}. */
  private carried: PhotoReference | null = null;

  constructor(
    private readonly camera: CameraService,
    private readonly encoder: FileEncoderService,
  ) {}

  /** Takes a photo and encodes it; a cancelled or failed camera is logged and changes nothing. */
  take(): void {
    this.camera.takePicture({ quality: 50 }).then(
      (reference) => this.encode(reference),
      (error: unknown) => console.log(error),
    );
  }

  /** Makes `reference` the photo and encodes it; a failed encoding is logged and keeps the last text. */
  encode(reference: PhotoReference): void {
    const number = ++this.taken;
    this.reference.set(reference);
    this.preview.set(reference);
    this.running.update((n) => n + 1);
    const encoding = this.encoder.toBase64(reference).then(
      (text) => {
        if (number < this.shown) return release(reference);
        this.shown = number;
        const before = this.carried;
        if (before !== reference) release(before);
        this.carried = reference;
        // An earlier photo whose encoding ends after a later one failed: the form shows it.
        if (this.preview() === before) this.preview.set(reference);
        this.text.set(text);
      },
      (error: unknown) => {
        console.log(error);
        // The form goes on showing the photo the report carries.
        if (this.preview() === reference) this.preview.set(this.carried);
        if (this.carried !== reference) release(reference);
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
    this.shown = ++this.taken;
    this.forgetPhotos();
  }

  /**
   * Resolves, once no encoding runs any more, with the photo's text (the last photo whose
   * encoding succeeded) and its number, for {@link clear}.
   */
  async settled(): Promise<{ text: string; taken: number }> {
    while (this.encodings.size > 0) await Promise.all([...this.encodings]);
    return { text: this.text(), taken: this.taken };
  }

  /**
   * The report that carried the photo numbered `taken` was accepted: the photo goes, unless a
   * later one was taken meanwhile (that one is for the next report).
   */
  clear(taken: number): void {
    if (this.taken !== taken) return;
    this.shown = ++this.taken;
    this.forgetPhotos();
  }

  /** Puts `text` in as the photo's encoding, as if just encoded (a form filled in by hand). */
  set(text: string): void {
    this.shown = ++this.taken;
    this.text.set(text);
  }

  private forgetPhotos(): void {
    release(this.preview());
    release(this.carried);
    this.carried = null;
    this.preview.set(null);
    this.reference.set(null);
    this.text.set('');
  }
}

/** Lets the browser free a photo's file once nothing shows it. A phone's file path stays. */
function release(reference: PhotoReference | null): void {
  if (reference?.webPath.startsWith('blob:')) URL.revokeObjectURL(reference.webPath);
}
