/*
 * Records each shared text in memory, in call order, instead of opening a share sheet.
 */
import type { ShareOutcome, SharePlatform } from './types';

export const shared: { title: string; message: string }[] = [];

export const share = {
  async share(title: string, message: string): Promise<ShareOutcome> {
    shared.push({ title, message });
    return { kind: 'shared' };
  },
} satisfies SharePlatform;
