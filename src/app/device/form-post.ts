import { outcomeOfStatus, type PostOutcome, type PostProgress } from './form-post-client';
import type { SendLimits } from './send-limits';

/**
 * Posts `body` to `url` with `XMLHttpRequest`, whose upload reports its progress (fetch does
 * not): the browser's CORS rules apply. A post that makes no headway for the limits' time is
 * given up as unanswered. Resolves once the request has ended; never rejects. `answered` hears
 * the answer's status as soon as its headers are in, before the rest of it. Runs on the page
 * and in the body workers alike.
 */
export function postForm(
  url: string,
  body: Blob,
  { stallMs, answerMs }: SendLimits,
  progress?: PostProgress,
  answered?: (status: number) => void,
): Promise<PostOutcome> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    if (answered)
      request.onreadystatechange = () => {
        if (request.readyState === XMLHttpRequest.HEADERS_RECEIVED) answered(request.status);
      };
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
      resolve(outcomeOfStatus(request.status, request.getResponseHeader('Retry-After')));
    };
    // The body's own type is the form type; the app adds no header of its own.
    request.open('POST', url);
    giveUpAfter(stallMs);
    try {
      request.send(body);
    } catch {
      clearTimeout(timer);
      resolve(outcomeOfStatus(0));
    }
  });
}
