// React Native's networking module, over Node's own HTTP client: the same
// events, in the same order, as the device sends them for a request with
// incremental text, so the phone's transport runs here against a real server.
import http from 'node:http';

type Listener = (...args: unknown[]) => void;

const listeners = new Map<string, Set<Listener>>();
const requests = new Map<number, http.ClientRequest>();
let nextId = 1;

function emit(event: string, ...args: unknown[]): void {
  // Loops over a copy, so a listener that adds or removes others during an event does not change
  // who hears it.
  for (const listener of [...(listeners.get(event) ?? [])]) {
    listener(...args);
  }
}

export const networking = {
  addListener(event: string, listener: Listener) {
    let set = listeners.get(event);
    if (set === undefined) {
      set = new Set();
      listeners.set(event, set);
    }
    set.add(listener);
    return { remove: () => set!.delete(listener) };
  },

  sendRequest(
    method: string,
    _trackingName: unknown,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    _responseType: string,
    incrementalUpdates: boolean,
    _timeout: number,
    callback: (requestId: number) => void,
  ) {
    const id = nextId++;
    const request = http.request(url, { method, headers });
    requests.set(id, request);
    let finished = false;
    // An error and a close can both report the end of one request; the flag lets the first
    // through, so listeners hear one completion. An empty error string means success.
    const complete = (error: string) => {
      if (!finished) {
        finished = true;
        requests.delete(id);
        // The device's events arrive on a later turn than the call.
        setImmediate(() => emit('didCompleteNetworkResponse', id, error, false));
      }
    };
    request.on('response', response => {
      emit('didReceiveNetworkResponse', id, response.statusCode, response.headers, url);
      response.setEncoding('utf8');
      // Without a content-length header, as in a chunked answer, the total is -1.
      const total = Number(response.headers['content-length'] ?? -1);
      let received = 0;
      let whole = '';
      response.on('data', (text: string) => {
        // Counts bytes, not characters: "é" adds 2.
        received += Buffer.byteLength(text);
        if (incrementalUpdates) {
          emit('didReceiveNetworkIncrementalData', id, text, received, total);
        } else {
          whole += text;
        }
      });
      response.on('close', () => {
        // Close also comes when the connection breaks in the middle of the body, and
        // response.complete tells the two apart.
        if (!response.complete) {
          complete('unexpected end of stream');
          return;
        }
        if (!incrementalUpdates) {
          emit('didReceiveNetworkData', id, whole);
        }
        complete('');
      });
    });
    request.on('error', error => complete(error.message));
    if (typeof data === 'string') {
      request.end(data);
    } else {
      request.end();
    }
    // The caller gets the id before any network event can fire, so it can match the events to its
    // request.
    callback(id);
  },

  abortRequest(requestId: number) {
    // Destroying the request ends it through its error or the response's close, and both lead to
    // complete. An unknown or finished id is not in the map, so nothing happens.
    requests.get(requestId)?.destroy(new Error('Socket closed'));
  },

  clearCookies(callback: (result: boolean) => void) {
    callback(true);
  },
};
