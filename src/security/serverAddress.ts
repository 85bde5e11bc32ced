export const SERVER_ADDRESS_MESSAGE =
  'Enter the server address as the office gave it, starting with https:// or http://, for example https://api.qela.org.';

/** Longer than any address the office hands out; the field stops there. */
export const SERVER_ADDRESS_MAX_LENGTH = 2048;

// Scheme, a host name, IPv4 address or bracketed IPv6 address, an optional
// port, then an optional path. No user name or password inside the address:
// it would be sent in the clear to whoever answers, and a phone never needs one.
const ADDRESS =
  /^https?:\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?(?:\/[^\s?#]*)?$/i;

/**
 * Null when the text (as typed; it is trimmed, and trailing "/" characters go,
 * as when it is stored) is an address the app can call, else the message to
 * show. The check runs before the address is stored or tried.
 */
export function serverAddressError(text: string): string | null {
  const address = text.trim().replace(/\/+$/, '');
  const match = ADDRESS.exec(address);
  if (!match || address.length > SERVER_ADDRESS_MAX_LENGTH) {
    return SERVER_ADDRESS_MESSAGE;
  }
  const port = match[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return SERVER_ADDRESS_MESSAGE;
  }
  return null;
}
