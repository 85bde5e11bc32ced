import type { IncomingMessage } from 'node:http';
import type { GenericSchema, InferOutput } from 'valibot';
import { parseFor } from '../src/shared/schemaFindings';
import { MAX_BODY_BYTES } from './limits';
import type { ErrorBody } from './types';
import { nestsDeeperThan } from './validate';

/** A refusal of a whole request, answered with its status and a JSON body. */
export class HttpFailure extends Error {
  name = 'HttpFailure';
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, error: this.message, message: this.message };
  }
}

export { MAX_BODY_BYTES };

export interface BodyRules {
  /** Refuse a body nesting deeper than this (none: the caller bounds what it walks). */
  maxDepth?: number;
}

/**
 * The JSON body of a request, or undefined for an empty one. A body must say it
 * is JSON (415 otherwise) and stay within the size bound (413); JSON.parse
 * itself does not recurse, so depth is checked only after parsing.
 */
export async function readJsonBody(req: IncomingMessage, rules: BodyRules = {}): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) {
      throw new HttpFailure(413, 'too_large', 'The request body is too large.');
    }
    chunks.push(chunk as Buffer);
  }
  if (size === 0) {
    return undefined;
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpFailure(
      415,
      'unsupported_media_type',
      'Send the request body as application/json.',
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'invalid_json', 'The request body is not valid JSON.');
  }
  if (rules.maxDepth !== undefined && nestsDeeperThan(value, rules.maxDepth)) {
    throw new HttpFailure(400, 'invalid_json', 'The request body is nested too deeply.');
  }
  return value;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export const HTML_PAGE =
  '<!doctype html><html><head><title>Sign in to the network</title></head>' +
  '<body><h1>Welcome</h1><p>Please sign in to use this network.</p></body></html>';

export const BAD_GATEWAY_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><hr><p>proxy</p></body></html>';

/**
 * A request body read by its schema; the schema's first finding refuses the
 * request with `status`, in the finding's code and words.
 */
export function bodyOf<S extends GenericSchema>(
  schema: S,
  body: unknown,
  status = 422,
): InferOutput<S> {
  const read = parseFor(schema, body);
  if (!read.ok) {
    throw new HttpFailure(status, read.finding.code, read.finding.reason);
  }
  return read.value;
}
