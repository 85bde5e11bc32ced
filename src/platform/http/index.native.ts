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

function streamRequest(url: string, init: HttpInit): Promise<HttpResponse> {
  const net = networking();
  return new Promise<HttpResponse>((resolve, reject) => {
    let id: number | null = null;
    let answered = false;
    let done = false;
    let failure: Error | null = null;
    const queue: string[] = [];
    let wake: (() => void) | null = null;
    const nudge = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    const subscriptions: Subscription[] = [];
    const finish = () => {
      done = true;
      subscriptions.forEach(s => s.remove());
      nudge();
    };
    async function* pieces(): AsyncGenerator<string> {
      for (;;) {
        if (queue.length > 0) {
          yield queue.shift()!;
        } else if (failure !== null) {
          throw failure;
        } else if (done) {
          return;
        } else {
          await new Promise<void>(w => {
            wake = w;
          });
        }
      }
    }
    const response = (status: number): HttpResponse => ({
      status,
      pieces,
      async text() {
        let text = '';
        for await (const piece of pieces()) {
          text += piece;
        }
        return text;
      },
    });
    subscriptions.push(
      net.addListener('didReceiveNetworkResponse', (requestId: number, status: number) => {
        if (requestId === id && !answered) {
          answered = true;
          resolve(response(status));
        }
      }),
      net.addListener('didReceiveNetworkIncrementalData', (requestId: number, text: string) => {
        if (requestId === id && text !== '') {
          queue.push(text);
          nudge();
        }
      }),
      net.addListener(
        'didCompleteNetworkResponse',
        (requestId: number, error: string, timedOut: boolean) => {
          if (requestId !== id) {
            return;
          }
          if (error || timedOut) {
            failure = new Error(timedOut ? 'timed out' : error);
          }
          if (!answered) {
            answered = true;
            reject(failure ?? new Error('no answer'));
          }
          finish();
        },
      ),
    );
    init.signal.addEventListener('abort', () => {
      if (done) {
        return;
      }
      if (id !== null) {
        net.abortRequest(id);
      }
      // Whether or not the module reports the abort, the body read so far ends here.
      failure ??= new Error('aborted');
      if (!answered) {
        answered = true;
        reject(failure);
      }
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
