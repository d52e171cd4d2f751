import { isAscii } from 'node:buffer';
import { ClientError } from './client-error.js';

function decodeComponent(raw: string): string {
  const spaced = raw.includes('+') ? raw.replaceAll('+', ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new ClientError(400, 'codificação inválida no corpo');
  }
}

/**
 * Form bodies are ASCII on the wire (browsers percent-encode everything
 * else), which also lets the body become a string without UTF-8 decoding.
 */
export function formBodyText(body: Buffer): string {
  if (!isAscii(body)) throw new ClientError(400, 'corpo com bytes não codificados');
  return body.toString('latin1');
}

/**
 * Strict application/x-www-form-urlencoded parser: flat string fields only.
 * Refuses pairs without "=", repeated names and bracket-style (nested) names,
 * and malformed percent-escapes or UTF-8, rather than guessing.
 */
export function parseFormBody(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  if (body.length === 0) return fields;
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new ClientError(400, 'par sem nome ou sem "=" no corpo');
    const name = decodeComponent(pair.slice(0, eq));
    if (name.includes('[') || name.includes(']')) {
      throw new ClientError(400, 'nomes de campo aninhados não são aceites');
    }
    if (Object.hasOwn(fields, name)) throw new ClientError(400, 'campo repetido');
    fields[name] = decodeComponent(pair.slice(eq + 1));
  }
  return fields;
}
