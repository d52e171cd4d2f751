import { encodeBase64 } from '../app/device/base64-encoder';
import type { FormField } from '../app/device/form-post-client';

/** Posted fields as the server reads them: bytes as their Base64 text. */
export async function postedFields(fields: readonly FormField[]): Promise<Record<string, string>> {
  const texts = await Promise.all(
    fields.map(async ([name, value]) => [
      name,
      typeof value === 'string' ? value : await encodeBase64(value),
    ]),
  );
  return Object.fromEntries(texts) as Record<string, string>;
}
