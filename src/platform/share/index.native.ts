import { Share } from 'react-native';
import type { ShareOutcome, SharePlatform } from './types';

export const share = {
  async share(title: string, message: string): Promise<ShareOutcome> {
    const result = await Share.share({ title, message }, { dialogTitle: title });
    // Android reports every closed sheet as shared; only iOS tells a dismissal apart.
    return result.action === Share.dismissedAction ? { kind: 'dismissed' } : { kind: 'shared' };
  },
} satisfies SharePlatform;
