import type { SharePlatform } from './types';

export const shared: { title: string; message: string }[] = [];

export const share = {
  async share(title: string, message: string) {
    shared.push({ title, message });
  },
} satisfies SharePlatform;
