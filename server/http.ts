import type { IncomingMessage } from 'node:http';
import type { ErrorBody } from './types';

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

export const MAX_BODY_BYTES = 5 * 1024 * 1024;

export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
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
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'invalid_json', 'The request body is not valid JSON.');
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export const HTML_PAGE =
  '<!doctype html><html><head><title>Sign in to the network</title></head>' +
  '<body><h1>Welcome</h1><p>Please sign in to use this network.</p></body></html>';

export const BAD_GATEWAY_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><hr><p>proxy</p></body></html>';
