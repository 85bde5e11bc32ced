import type { DevicePlatform } from './types';

// Set by webpack's DefinePlugin from package.json and the Android build file.
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

const FIELD_ID = 'org.qela.field';
export const MEMBER_ID_PREFIX = 'org.qela.member';
const MEMBER_ID = MEMBER_ID_PREFIX;
const MAX_MODEL_LENGTH = 120;

/** The edition the page plays: /?app=member or a path under /member is the Member app. */
export function applicationIdFor(location: { search: string; pathname: string }): string {
  const app = new URLSearchParams(location.search).get('app');
  if (app === 'member' || /^\/member(\/|$)/.test(location.pathname)) {
    return MEMBER_ID;
  }
  return FIELD_ID;
}

export const device = {
  applicationId: () => applicationIdFor(window.location),
  appVersion: () => __APP_VERSION__,
  buildNumber: () => __APP_BUILD__,
  brand: () => 'web',
  model: () => navigator.userAgent.trim().slice(0, MAX_MODEL_LENGTH),
  osVersion: () => navigator.platform || 'unknown',
  async freeBytes() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      if (typeof quota !== 'number' || typeof usage !== 'number') {
        return null;
      }
      return Math.max(0, quota - usage);
    } catch {
      return null;
    }
  },
} satisfies DevicePlatform;
