import { FormPostClient, type FormField, type PostOutcome } from '../app/device/form-post-client';
import { postedFields } from './posted-fields';

/** The report server as the app meets it through its HTTP client: each post answered by `answer`. */
export class ScriptedServer extends FormPostClient {
  /** Every post so far, as its named fields. */
  readonly posts: Record<string, string>[] = [];
  answer: (fields: Record<string, string>) => Promise<PostOutcome> = async () => ({
    kind: 'unreachable',
  });

  async post(_url: string, fields: readonly FormField[]): Promise<PostOutcome> {
    const posted = await postedFields(fields);
    this.posts.push(posted);
    return this.answer(posted);
  }
}
