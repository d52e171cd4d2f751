import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { formBody } from './form-body';
import { outcomeOfStatus, type FormPostClient, type PostOutcome } from './form-post-client';

/** Posts forms from the web view through Angular's HttpClient: the browser's CORS rules apply. */
@Injectable()
export class WebFormPostClient implements FormPostClient {
  constructor(private readonly http: HttpClient) {}

  async post(url: string, fields: readonly (readonly [string, string])[]): Promise<PostOutcome> {
    try {
      // The body's own type is the form type; the app adds no header of its own.
      const body = await formBody(fields);
      const answer = await firstValueFrom(
        this.http.post(url, body, { responseType: 'text', observe: 'response' }),
      );
      return outcomeOfStatus(answer.status);
    } catch (error) {
      // Status 0: no answer reached the page (no network, a reset, an answer CORS hid).
      return outcomeOfStatus(error instanceof HttpErrorResponse ? error.status : 0);
    }
  }
}
