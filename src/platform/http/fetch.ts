// Node and the browser: fetch gives the body as a stream of bytes.
import type { HttpInit, HttpResponse } from './types';

/**
 * Sends a request with fetch and offers the body whole or as pieces read one at a time. Both draw
 * on the same body, so a caller uses one or the other.
 */
async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        return;
      }
      yield value;
    }
  } finally {
    // Runs also when the consumer leaves its loop early or a read fails.
    reader.releaseLock();
  }
}

export async function fetchRequest(url: string, init: HttpInit): Promise<HttpResponse> {
  const response = await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: init.signal,
  });
  // Null for a response without a body, such as a 204; `pieces` is then undefined.
  const body = response.body;
  return {
    status: response.status,
    text: () => response.text(),
    pieces: body ? () => chunksOf(body) : undefined,
  };
}
