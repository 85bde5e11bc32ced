import { Share } from 'react-native';
import type { SharePlatform } from './types';

export const share = {
  async share(title: string, message: string) {
    await Share.share({ title, message }, { dialogTitle: title });
  },
} satisfies SharePlatform;
