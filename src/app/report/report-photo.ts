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
    this.running.update((n) => n + 1);
    const encoding = this.encoder.toBase64(reference).then(
      (text) => {
        if (number < this.shown) return;
        this.shown = number;
        this.text.set(text);
      },
      (error: unknown) => console.log(error),
    );
    this.encodings.add(encoding);
    void encoding.finally(() => {
      this.encodings.delete(encoding);
      this.running.update((n) => n - 1);
    });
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
    this.reference.set(null);
    this.text.set('');
  }

  /** Puts `text` in as the photo's encoding, as if just encoded (a form filled in by hand). */
  set(text: string): void {
    this.shown = ++this.taken;
    this.text.set(text);
  }
}
