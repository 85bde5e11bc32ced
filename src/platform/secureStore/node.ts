import type { SecureStorePlatform } from './types';

// Tools and tests keep secrets in memory only: nothing is written to disk.
const entries = new Map<string, string>();

export const secureStore = {
  async get(service: string) {
    return entries.has(service) ? (entries.get(service) as string) : null;
  },
  async set(service: string, secret: string) {
    entries.set(service, secret);
  },
  async clear(service: string) {
    entries.delete(service);
  },
} satisfies SecureStorePlatform;
