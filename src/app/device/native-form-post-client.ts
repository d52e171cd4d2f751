import { Injectable, InjectionToken, inject } from '@angular/core';
import type { CapacitorHttp } from '@capacitor/core';
import { encodeFormText, FORM_TYPE } from './form-encoding';
import { encodeBase64 } from './base64-encoder';
import {
  FormPostClient,
  outcomeOfStatus,
  type FormField,
  type PostOutcome,
} from './form-post-client';
import { SEND_LIMITS } from './send-limits';

/** The part of Capacitor's native HTTP plugin that posting a form needs. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/** The native HTTP plugin: Capacitor's `CapacitorHttp`, loaded with the first post. */
export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NATIVE_HTTP', {
  providedIn: 'root',
  factory: () => ({
    request: async (options) => (await import('@capacitor/core')).CapacitorHttp.request(options),
  }),
});

/**
 * Posts forms on a phone through Capacitor's native HTTP layer, outside the web view: no CORS
 * applies, so an answer the server gives always reaches the app. The body is the same text the
 * web build sends, as one string. The native layer reports no progress: its connect and read
 * timeouts stand for the send limits.
 */
@Injectable()
export class NativeFormPostClient extends FormPostClient {
  private readonly http = inject(NATIVE_HTTP);
  private readonly limits = inject(SEND_LIMITS);

  async post(url: string, fields: readonly FormField[]): Promise<PostOutcome> {
    try {
      const { status, headers } = await this.http.request({
        url,
        method: 'POST',
        headers: { 'Content-Type': FORM_TYPE },
        data: encodeFormText(await textFields(fields)),
        responseType: 'text',
        connectTimeout: this.limits.stallMs,
        readTimeout: this.limits.answerMs,
      });
      const retryAfter = Object.entries(headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'retry-after',
      )?.[1];
      return outcomeOfStatus(status, retryAfter);
    } catch {
      // The native layer rejects when no answer came: no network, a reset, a timeout.
      return { kind: 'unreachable' };
    }
  }
}

/** The fields with bytes made into their Base64 text: the bridge takes one string. */
function textFields(fields: readonly FormField[]): Promise<[string, string][]> {
  return Promise.all(
    fields.map(async ([name, value]): Promise<[string, string]> => [
      name,
      typeof value === 'string' ? value : await encodeBase64(value),
    ]),
  );
}
