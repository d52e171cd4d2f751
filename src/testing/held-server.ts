import {
  FormPostClient,
  outcomeOfStatus,
  type FormField,
  type PostOutcome,
} from '../app/device/form-post-client';
import { postedFields } from './posted-fields';

/** A post that reached the report server and waits for the test to answer it. */
export interface HeldPost {
  readonly url: string;
  /** The posted named fields. */
  readonly fields: Record<string, string>;
  /** Answers with `status`; 0 is no answer at all. */
  answer(status?: number): void;
}

/** The report server as the app meets it through its HTTP client: each post held until answered. */
export class HeldServer extends FormPostClient {
  private open: HeldPost[] = [];

  async post(url: string, fields: readonly FormField[]): Promise<PostOutcome> {
    const posted = await postedFields(fields);
    return new Promise((resolve) =>
      this.open.push({
        url,
        fields: posted,
        answer: (status = 200) => resolve(outcomeOfStatus(status)),
      }),
    );
  }

  /** Takes the unanswered posts that `matches`. */
  match(matches: (post: HeldPost) => boolean): HeldPost[] {
    const taken = this.open.filter(matches);
    this.open = this.open.filter((post) => !taken.includes(post));
    return taken;
  }

  /** Takes the one unanswered post that `matches`; throws unless there is exactly one. */
  expectOne(matches: (post: HeldPost) => boolean): HeldPost {
    const taken = this.match(matches);
    if (taken.length !== 1) {
      this.open.push(...taken);
      throw new Error(`Expected one matching post, found ${taken.length}`);
    }
    return taken[0];
  }

  /** Throws if any unanswered post `matches`. */
  expectNone(matches: (post: HeldPost) => boolean): void {
    const found = this.open.filter(matches).length;
    if (found) throw new Error(`Expected no matching post, found ${found}`);
  }

  /** Throws if a post was left unanswered and untaken. */
  verify(): void {
    this.expectNone(() => true);
  }
}
