import { inject } from '@angular/core';
import { formBody, releaseFormBody } from './form-body';
import {
  outcomeOfStatus,
  type FormField,
  type FormPostClient,
  type PostOutcome,
  type PostProgress,
} from './form-post-client';
import { SEND_LIMITS, type SendLimits } from './send-limits';

/**
 * Posts forms from the web view with `XMLHttpRequest`, whose upload reports its progress (fetch
 * does not): the browser's CORS rules apply. A post that makes no headway for the limits' time
 * is given up as unanswered.
 */
export class WebFormPostClient implements FormPostClient {
  prepare(fields: readonly FormField[]): void {
    formBody(fields).catch(() => undefined);
  }

  private readonly limits: SendLimits;

  /** Made in an injection context unless `limits` are given. */
  constructor(limits?: SendLimits) {
    this.limits = limits ?? inject(SEND_LIMITS);
  }

  async post(
    url: string,
    fields: readonly FormField[],
    progress?: PostProgress,
  ): Promise<PostOutcome> {
    let body: Blob;
    try {
      body = await formBody(fields);
    } catch {
      releaseFormBody(fields);
      return outcomeOfStatus(0);
    }
    const { stallMs, answerMs } = this.limits;
    return new Promise((resolve) => {
      const request = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const giveUpAfter = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => request.abort(), ms);
      };
      request.upload.onprogress = (event) => {
        giveUpAfter(stallMs);
        if (event.lengthComputable) progress?.(event.loaded, event.total);
      };
      request.upload.onload = () => giveUpAfter(answerMs);
      request.onprogress = () => giveUpAfter(answerMs);
      // The request has ended only once the whole answer is in; a reset on the way, an abort, or
      // an answer CORS hid has status 0: no answer.
      request.onloadend = () => {
        clearTimeout(timer);
        releaseFormBody(fields);
        resolve(outcomeOfStatus(request.status, request.getResponseHeader('Retry-After')));
      };
      // The body's own type is the form type; the app adds no header of its own.
      request.open('POST', url);
      giveUpAfter(stallMs);
      try {
        request.send(body);
      } catch {
        clearTimeout(timer);
        releaseFormBody(fields);
        resolve(outcomeOfStatus(0));
      }
    });
  }
}
