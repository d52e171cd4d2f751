import { inject, Injector, runInInjectionContext } from '@angular/core';
import type { CameraService, PhotoOptions, PhotoReference } from './camera.service';
import type { FileEncoderService } from './file-encoder.service';
import type { FormField, FormPostClient, PostOutcome, PostProgress } from './form-post-client';
import { loadOnce, type Preloadable } from './load-once';

/** Loads a device service's implementation at its first use, made where it can inject. */
function implementationOf<T>(load: () => Promise<new () => T>): () => Promise<T> {
  const injector = inject(Injector);
  return loadOnce(async () => {
    const Implementation = await load();
    return runInInjectionContext(injector, () => new Implementation());
  });
}

// The photo's and the post's code is not on the way to the first screen: each loads right after
// it, or with the first photo or send if that comes first. Made in an injection context (a
// provider's factory).

/** The camera, loaded with the first photo; a camera that cannot load fails as a camera does. */
export class LazyCameraService implements CameraService, Preloadable {
  private readonly camera: () => Promise<CameraService>;

  constructor(load: () => Promise<new () => CameraService>) {
    this.camera = implementationOf(load);
  }

  preload(): void {
    this.camera().catch(() => undefined);
  }

  async takePicture(
    options: PhotoOptions,
    picked?: (original: PhotoReference) => void,
  ): Promise<PhotoReference> {
    return (await this.camera()).takePicture(options, picked);
  }
}

/** The file-to-Base64 encoder, loaded with the first photo. */
export class LazyFileEncoderService implements FileEncoderService, Preloadable {
  private readonly encoder: () => Promise<FileEncoderService>;

  constructor(load: () => Promise<new () => FileEncoderService>) {
    this.encoder = implementationOf(load);
  }

  preload(): void {
    this.encoder().catch(() => undefined);
  }

  async toBase64(file: PhotoReference): Promise<string> {
    return (await this.encoder()).toBase64(file);
  }
}

/** The HTTP client, loaded with the first send; one that cannot load got no answer. */
export class LazyFormPostClient implements FormPostClient, Preloadable {
  private readonly client: () => Promise<FormPostClient>;

  constructor(load: () => Promise<new () => FormPostClient>) {
    this.client = implementationOf(load);
  }

  preload(): void {
    this.client().catch(() => undefined);
  }

  prepare(fields: readonly FormField[]): void {
    this.client().then(
      (client) => client.prepare?.(fields),
      () => undefined,
    );
  }

  async post(
    url: string,
    fields: readonly FormField[],
    progress?: PostProgress,
  ): Promise<PostOutcome> {
    let client: FormPostClient;
    try {
      client = await this.client();
    } catch {
      return { kind: 'unreachable' };
    }
    return client.post(url, fields, progress);
  }
}
