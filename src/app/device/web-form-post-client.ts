import { Injectable } from '@angular/core';
import { formBody } from './form-body';
import { outcomeOfStatus, type FormPostClient, type PostOutcome } from './form-post-client';

/** Posts forms from the web view with `fetch`: the browser's CORS rules apply. */
@Injectable()
export class WebFormPostClient implements FormPostClient {
  async post(url: string, fields: readonly (readonly [string, string])[]): Promise<PostOutcome> {
    try {
      // The body's own type is the form type; the app adds no header of its own.
      const answer = await fetch(url, { method: 'POST', body: await formBody(fields) });
      // The request has ended only once the whole answer is in; a reset on the way is no answer.
      await answer.arrayBuffer();
      return outcomeOfStatus(answer.status);
    } catch {
      // No answer reached the page (no network, a reset, an answer CORS hid).
      return outcomeOfStatus(0);
    }
  }
}
