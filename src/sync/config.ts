// Settings of the build. The server address is fixed when the bundle is made;
// a phone can still be pointed elsewhere from the sign-in screen (`server_url`).

const BUILT_IN_SERVER_URL = 'https://api.qela.org';

function fromBuild(): string | undefined {
  // Metro inlines nothing by itself; `process` may be missing or bare on a device.
  if (typeof process === 'undefined' || !process.env) {
    return undefined;
  }
  return process.env.QELA_DEFAULT_SERVER_URL;
}

function normalise(address: string | undefined): string | null {
  const trimmed = (address ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? null : trimmed;
}

export const DEFAULT_SERVER_URL: string = normalise(fromBuild()) ?? BUILT_IN_SERVER_URL;
