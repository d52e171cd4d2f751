/** How the report server answered a post: it took it, it refused it, or no answer came. */
export type PostOutcome =
  | { kind: 'accepted' }
  /** `retryAfterSeconds`: how long the server asked to wait (its Retry-After), when it did. */
  | { kind: 'refused'; status: number; retryAfterSeconds?: number }
  | { kind: 'unreachable' };

/**
 * A named field of a form: text, or bytes (a photo kept as such), which go as the Base64 text of
 * those bytes.
 */
export type FormField = readonly [name: string, value: string | Blob];

/** Told how far a post's body has gone: `sent` of `total` bytes. */
export type PostProgress = (sent: number, total: number) => void;

/**
 * The HTTP client that posts named fields as a form (`application/x-www-form-urlencoded`), with
 * no header of the app's own. Each platform has its own implementation, chosen once in the
 * service set.
 */
export abstract class FormPostClient {
  /**
   * Posts `fields`, in order, to `url`; resolves once the request has ended: "accepted" for a 2xx
   * answer, "refused" with the status for any other answer, "unreachable" when none came (no
   * network, a reset, a request the platform gave up on or that made no headway within the send
   * limits). Never rejects. `progress`, where the platform knows it, hears how far the body has
   * gone.
   */
  abstract post(
    url: string,
    fields: readonly FormField[],
    progress?: PostProgress,
  ): Promise<PostOutcome>;
  /**
   * Starts making the body of a post of `fields` that is to come, where making it takes time;
   * the post of the same array uses it. Optional: a post makes its body anyway.
   */
  prepare?(fields: readonly FormField[]): void;
  /**
   * Starts what the posts of large bodies about to come take, where starting it takes a while,
   * so that the first of them need not wait for it. Optional.
   */
  warm?(): void;
  /**
   * Posts `fields` to `url` once the post of `after` (an earlier post's fields; `outcome` is
   * what that post resolves with) has ended accepted; resolves with `null`, posting nothing, when
   * it was not. Here it waits for that outcome, then posts; a platform that can starts it the
   * moment the answer to that one says it was accepted, without waiting for this thread.
   */
  async postAfter(
    after: EarlierPost,
    url: string,
    fields: readonly FormField[],
    progress?: PostProgress,
  ): Promise<PostOutcome | null> {
    const ended = await after.outcome;
    return ended?.kind === 'accepted' ? this.post(url, fields, progress) : null;
  }
}

/** A post asked of the same client before, which a later one is to follow. */
export interface EarlierPost {
  fields: readonly FormField[];
  outcome: Promise<PostOutcome | null>;
}

/**
 * The outcome of an answer with `status` and the header `retryAfter` (Retry-After: seconds, or an
 * HTTP date); 0 is the status of no answer at all.
 */
export function outcomeOfStatus(status: number, retryAfter?: string | null): PostOutcome {
  if (status >= 200 && status < 300) return { kind: 'accepted' };
  if (status <= 0) return { kind: 'unreachable' };
  const wait = retryAfterSeconds(retryAfter);
  return wait === undefined
    ? { kind: 'refused', status }
    : { kind: 'refused', status, retryAfterSeconds: wait };
}

function retryAfterSeconds(header: string | null | undefined): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}
