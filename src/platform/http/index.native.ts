// The phone: React Native's fetch reads the whole body before it answers, so
// a body to be read in pieces goes through the platform's networking module
// with incremental text, the road its XMLHttpRequest takes too; read straight
// from the events, the text is handed on piece by piece and never gathered.
import * as ReactNative from 'react-native';
import type { HttpInit, HttpPlatform, HttpResponse } from './types';

interface Subscription {
  remove(): void;
}

/** The part of the networking module used here (it is not in the library's types). */
interface NetworkingModule {
  addListener(event: string, listener: (...args: never[]) => void): Subscription;
  sendRequest(
    method: string,
    trackingName: string | undefined,
    url: string,
    headers: Record<string, string>,
    data: string | undefined,
    responseType: 'text',
    incrementalUpdates: boolean,
    timeout: number,
    callback: (requestId: number) => void,
    withCredentials: boolean,
  ): void;
  abortRequest(requestId: number): void;
}

const networking = (): NetworkingModule =>
  (ReactNative as unknown as { Networking: NetworkingModule }).Networking;

/** One body's pieces as they arrive: handed on in order, never gathered. */
class PieceQueue {
  private readonly queue: string[] = [];
  private wake: (() => void) | null = null;
  private ended = false;
  private failure: Error | null = null;

  get isEnded(): boolean {
    return this.ended;
  }

  get error(): Error | null {
    return this.failure;
  }

  push(text: string): void {
    this.queue.push(text);
    this.nudge();
  }

  /** The first failure is the one the reader meets. */
  fail(error: Error): void {
    this.failure ??= error;
  }

  end(): void {
    this.ended = true;
    this.nudge();
  }

  async *pieces(): AsyncGenerator<string> {
    for (;;) {
      if (this.queue.length > 0) {
        yield this.queue.shift()!;
      } else if (this.failure !== null) {
        throw this.failure;
      } else if (this.ended) {
        return;
      } else {
        await new Promise<void>(w => {
          this.wake = w;
        });
      }
    }
  }

  private nudge(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }
}

function responseOf(status: number, body: PieceQueue): HttpResponse {
  const pieces = () => body.pieces();
  return {
    status,
    pieces,
    async text() {
      let text = '';
      for await (const piece of pieces()) {
        text += piece;
      }
      return text;
    },
  };
}

interface RequestEvents {
  status(status: number): void;
  data(text: string): void;
  complete(error: string, timedOut: boolean): void;
}

/** The module's events for one request only, by the id it gave. */
function listenTo(
  net: NetworkingModule,
  idOf: () => number | null,
  on: RequestEvents,
): Subscription[] {
  return [
    net.addListener('didReceiveNetworkResponse', (requestId: number, status: number) => {
      if (requestId === idOf()) on.status(status);
    }),
    net.addListener('didReceiveNetworkIncrementalData', (requestId: number, text: string) => {
      if (requestId === idOf() && text !== '') on.data(text);
    }),
    net.addListener(
      'didCompleteNetworkResponse',
      (requestId: number, error: string, timedOut: boolean) => {
        if (requestId === idOf()) on.complete(error, timedOut);
      },
    ),
  ];
}

function streamRequest(url: string, init: HttpInit): Promise<HttpResponse> {
  const net = networking();
  const body = new PieceQueue();
  return new Promise<HttpResponse>((resolve, reject) => {
    let id: number | null = null;
    let answered = false;
    const answer = (outcome: HttpResponse | Error) => {
      if (answered) return;
      answered = true;
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const finish = () => {
      subscriptions.forEach(sub => sub.remove());
      body.end();
    };
    const subscriptions = listenTo(net, () => id, {
      status: status => answer(responseOf(status, body)),
      data: text => body.push(text),
      complete(error, timedOut) {
        if (error || timedOut) body.fail(new Error(timedOut ? 'timed out' : error));
        answer(body.error ?? new Error('no answer'));
        finish();
      },
    });
    init.signal.addEventListener('abort', () => {
      if (body.isEnded) return;
      if (id !== null) net.abortRequest(id);
      // Whether or not the module reports the abort, the body read so far ends here.
      body.fail(new Error('aborted'));
      answer(body.error!);
      finish();
    });
    net.sendRequest(
      init.method ?? 'GET',
      undefined,
      url,
      init.headers,
      init.body,
      'text',
      true,
      0,
      requestId => {
        id = requestId;
      },
      false,
    );
  });
}

export const http = {
  async request(url, init) {
    if (init.stream) {
      return streamRequest(url, init);
    }
    const r = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
    });
    return { status: r.status, text: () => r.text() };
  },
} satisfies HttpPlatform;
