import { inject } from '@angular/core';
import { formBody, isLarge } from './form-body';
import { BodyWorkerUnavailable, FormBodyWorkers } from './form-body-workers';
import { postForm } from './form-post';
import {
  FormPostClient,
  outcomeOfStatus,
  type EarlierPost,
  type FormField,
  type PostOutcome,
  type PostProgress,
} from './form-post-client';
import { SEND_LIMITS, type SendLimits } from './send-limits';

// Two makers, taking turns: a body being made does not hold up the one after it.
const bodyWorkers =
  typeof Worker === 'undefined'
    ? null
    : new FormBodyWorkers(
        () => new Worker(new URL('./form-body.worker', import.meta.url), { type: 'module' }),
        2,
      );

/**
 * Posts forms from the web view with `XMLHttpRequest` (see {@link postForm}). A body of
 * megabytes (a photo) is made and posted by a worker, off the page's thread; a small one, or
 * one where no worker can start, from the page.
 */
export class WebFormPostClient extends FormPostClient {
  private readonly limits: SendLimits;

  /** Made in an injection context unless `limits` are given. */
  constructor(
    limits?: SendLimits,
    private readonly workers: FormBodyWorkers | null = bodyWorkers,
  ) {
    super();
    this.limits = limits ?? inject(SEND_LIMITS);
  }

  override prepare(fields: readonly FormField[]): void {
    if (this.workers && isLarge(fields)) this.workers.make(fields);
  }

  override warm(): void {
    this.workers?.warm();
  }

  /**
   * A photo's post after another photo's post from a worker is chained in the workers: it starts
   * the moment the answer to that one says it was accepted, whatever the page is busy with.
   */
  override async postAfter(
    after: EarlierPost,
    url: string,
    fields: readonly FormField[],
    progress?: PostProgress,
  ): Promise<PostOutcome | null> {
    if (this.workers?.isOut(after.fields) && isLarge(fields)) {
      try {
        return await this.workers.postAfter(after.fields, url, fields, this.limits, progress);
      } catch (error) {
        if (!(error instanceof BodyWorkerUnavailable)) return outcomeOfStatus(0);
      }
    }
    return super.postAfter(after, url, fields, progress);
  }

  async post(
    url: string,
    fields: readonly FormField[],
    progress?: PostProgress,
  ): Promise<PostOutcome> {
    if (this.workers && isLarge(fields)) {
      try {
        return await this.workers.post(url, fields, this.limits, progress);
      } catch (error) {
        if (!(error instanceof BodyWorkerUnavailable)) return outcomeOfStatus(0);
      }
    }
    let body: Blob;
    try {
      body = await formBody(fields);
    } catch {
      return outcomeOfStatus(0);
    }
    return postForm(url, body, this.limits, progress);
  }
}
