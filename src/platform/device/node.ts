/*
 * Describes the Node process as a device, its app identity taken from environment variables.
 */
import fs from 'node:fs';
import os from 'node:os';
import type { DevicePlatform } from './types';

export const device = {
  // With `||` a variable set to an empty string also falls back to the default.
  applicationId: () => process.env.QELA_APP_ID || 'org.qela.field',
  appVersion: () => process.env.QELA_APP_VERSION || '1.0.0',
  buildNumber: () => process.env.QELA_APP_BUILD || '1',
  brand: () => 'node',
  model: () => os.type(),
  osVersion: () => os.release(),
  async freeBytes() {
    try {
      const stats = await fs.promises.statfs(process.cwd());
      // Available blocks times block size: 1,000 blocks of 4,096 bytes give 4,096,000.
      return stats.bavail * stats.bsize;
    } catch {
      return null;
    }
  },
} satisfies DevicePlatform;
