// Both network adapters over the client's real ping: the reference server
// on 127.0.0.1 answers `pong`; a closed port stands for a network that cannot
// reach the server. The phone's library and the browser's window are stood in
// for; the reachability rule and the ping are the real ones.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from './api';
import { startTestServer, type TestServer } from '../../server/testing';
import type { NetworkPlatform, NetworkState } from '../platform/network/types';

type Adapter = {
  network: NetworkPlatform;
  /** Tells the adapter the platform's own "has a network". */
  connect(connected: boolean): void;
  configured?: () => Record<string, unknown>[];
};

/**
 * Both requires run inside one isolated module registry, so the adapter and this helper share the
 * same mock instance, and each call starts with fresh module state. Requiring the mock outside the
 * callback could yield another instance, whose events the adapter would never hear.
 */
function deviceAdapter(): Adapter {
  let adapter!: Adapter;
  jest.isolateModules(() => {
    const mock = require('@react-native-community/netinfo');
    const { network } = require('../platform/network/index.native');
    adapter = {
      network,
      // The library's own reachability is left null, so a true or false seen by a test has to come
      // from the adapter's rule.
      connect: connected => mock.__emit({ isConnected: connected, isInternetReachable: null }),
      configured: () => mock.configured,
    };
  });
  return adapter;
}

function browserAdapter(): Adapter {
  const events = new EventTarget();
  let onLine = true;
  // Object.assign returns its target, so window and events are one object and an event dispatched
  // below reaches listeners added on window. The globals are set before the adapter loads, which
  // covers a read at load time too.
  Object.assign(globalThis, {
    window: Object.assign(events, { setTimeout, clearTimeout }),
    navigator: {
      // A getter, so that navigator follows later changes to the variable instead of keeping the
      // value it had at setup.
      get onLine() {
        return onLine;
      },
    },
  });
  let adapter!: Adapter;
  jest.isolateModules(() => {
    const { network } = require('../platform/network/index.web');
    adapter = {
      network,
      connect: connected => {
        // The flag changes before the event fires, so a listener that reads navigator.onLine sees
        // the new value.
        onLine = connected;
        events.dispatchEvent(new Event(connected ? 'online' : 'offline'));
      },
    };
  });
  return adapter;
}

let server: TestServer;
let closedUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  const spare = http.createServer();
  // Port 0 lets the system pick a free port. The address has to be read before closing, and once
  // the listener is gone connections to that port are refused.
  await new Promise<void>(resolve => spare.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise(resolve => spare.close(resolve));
});

afterAll(() => server.close());

afterEach(() => {
  delete (globalThis as Record<string, unknown>).window;
  delete (globalThis as Record<string, unknown>).navigator;
});

/** Resolves with the first state the adapter tells that passes `wanted`. */
function stateWhere(network: NetworkPlatform, wanted: (s: NetworkState) => boolean) {
  // The subscription stays open after the promise resolves; the caller must call stop.
  return new Promise<{ state: NetworkState; stop: () => void }>(resolve => {
    // Starts as a no-op because the listener may run before subscribe has returned. The stop
    // handed out looks the variable up when called, so it still ends the real subscription.
    let stop = () => {};
    let done = false;
    stop = network.subscribe(state => {
      if (!done && wanted(state)) {
        done = true;
        resolve({ state, stop: () => stop() });
      }
    });
  });
}

const ping = (baseUrl: string) => {
  const client = new ApiClient({ baseUrl, getToken: async () => null });
  return () => client.ping();
};

describe.each([
  ['device', deviceAdapter],
  ['browser', browserAdapter],
])('the %s adapter', (_name, make) => {
  test('connected is not enough: the server answering its ping is reachable, a closed port is not, and a new address re-targets the test', async () => {
    const { network, connect } = make();
    connect(true);
    network.watchServer(ping(server.url));
    const up = await stateWhere(network, s => s.isInternetReachable === true);
    expect(up.state).toEqual({ isConnected: true, isInternetReachable: true });

    // Each wait asks for the opposite of the reachability just seen, so a state left over from the
    // previous address cannot satisfy it.
    network.watchServer(ping(closedUrl));
    const down = await stateWhere(network, s => s.isInternetReachable === false);
    expect(down.state).toEqual({ isConnected: true, isInternetReachable: false });

    network.watchServer(ping(server.url));
    (await stateWhere(network, s => s.isInternetReachable === true)).stop();
    down.stop();
    up.stop();
  });

  test('no network is unreachable at once, and the server is tested again when it returns', async () => {
    const { network, connect } = make();
    connect(true);
    network.watchServer(ping(server.url));
    const up = await stateWhere(network, s => s.isInternetReachable === true);
    // Subscribed before the network drops, so the change cannot be missed; the wait for its return
    // below is set up the same way.
    const gone = stateWhere(network, s => s.isConnected === false);
    connect(false);
    expect((await gone).state).toEqual({ isConnected: false, isInternetReachable: false });
    const back = stateWhere(network, s => s.isConnected === true && s.isInternetReachable === true);
    connect(true);
    (await back).stop();
    (await gone).stop();
    up.stop();
  });
});

// No server is watched here, so reachability stays null while connected. Four connect calls give
// three states: the one held at subscription, the first loss and the return; the repeated loss
// adds nothing. Nothing is awaited, so the states must arrive synchronously.
test.each([
  ['device', deviceAdapter],
  ['browser', browserAdapter],
])('the %s adapter tells each change once', (_name, make) => {
  const { network, connect } = make();
  const seen: NetworkState[] = [];
  connect(true);
  const stop = network.subscribe(state => seen.push(state));
  connect(false);
  connect(false);
  connect(true);
  stop();
  expect(seen).toEqual([
    { isConnected: true, isInternetReachable: null },
    { isConnected: false, isInternetReachable: false },
    { isConnected: true, isInternetReachable: null },
  ]);
});

test("the phone's library is told not to run its own test of a Google address", () => {
  const { network, configured } = deviceAdapter();
  const stop = network.subscribe(() => {});
  // Read after subscribing, and only the last configuration counts, since a later one replaces
  // those before it.
  const last = configured!().at(-1)!;
  expect(last.useNativeReachability).toBe(false);
  expect((last.reachabilityShouldRun as () => boolean)()).toBe(false);
  stop();
});
