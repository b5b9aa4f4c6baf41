import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './envelope.js';

export const NUL_REFUSAL =
  'The request holds the character U+0000, which no text may contain. Please remove it and try again.';

/** A high half not followed by a low one, or a low half not preceded by a high one. */
const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Whether the text holds U+0000, which PostgreSQL cannot store in a text and no one types. */
export function holdsNul(text: string): boolean {
  return text.includes('\u0000');
}

/**
 * The text with every lone surrogate (half of a UTF-16 pair, as a cut-off
 * emoji leaves) replaced by U+FFFD, as encoding it to UTF-8 would do: then
 * both engines store and answer the same characters.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATES, '\uFFFD');
}

/**
 * Every text of a parsed JSON value (object keys included), made well formed
 * in place; throws a 400 refusal when one holds U+0000. Answers the value to
 * use (a text itself is answered anew).
 */
export function checkedTexts(value: unknown): unknown {
  if (typeof value === 'string') {
    if (holdsNul(value)) throw badRequest(NUL_REFUSAL);
    return wellFormed(value);
  }
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = checkedTexts(value[index]);
    return value;
  }
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const checkedKey = checkedTexts(key) as string;
      const item = checkedTexts(record[key]);
      if (checkedKey !== key) delete record[key];
      record[checkedKey] = item;
    }
  }
  return value;
}

/**
 * The one check of every text that comes in (bodies, query strings, route
 * parameters), before any route sees it: U+0000 is refused with 400, lone
 * surrogates become U+FFFD. Both engines then hold exactly what was accepted.
 */
export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    request.body = checkedTexts(request.body);
    request.query = checkedTexts(request.query);
    request.params = checkedTexts(request.params);
  });
}
