import { useState } from 'react';
import { alert, confirm, useLocal } from '../ui';
import { rejected } from '../store/outbox';
import type { OutboxEntry } from '../store/types';
import { messageOf } from '../shared/errors';
import { controller } from './controller';

export const ACKNOWLEDGE_TITLE = 'Acknowledge refusal';
export const ACKNOWLEDGE_MESSAGE =
  'Only do this once the cash has been dealt with — returned to the member, or reported to the office. The record stays on the server.';

export interface AttentionView {
  /** Undefined until the first read. */
  refused: OutboxEntry[] | undefined;
  /** The entry being acknowledged, if any. */
  working: string | null;
  acknowledge(entry: OutboxEntry): void;
}

export function useAttention(): AttentionView {
  const refused = useLocal(() => rejected(controller.getDb()));
  const [working, setWorking] = useState<string | null>(null);

  const acknowledgeNow = async (entry: OutboxEntry) => {
    const yes = await confirm(ACKNOWLEDGE_TITLE, ACKNOWLEDGE_MESSAGE, 'I have dealt with it');
    if (!yes) return;
    setWorking(entry.client_uuid);
    try {
      await controller.dismissRejection(entry.client_uuid);
    } catch (error) {
      // The refusal is still waiting; say so rather than let the card vanish on the next load.
      await alert(ACKNOWLEDGE_TITLE, messageOf(error));
    } finally {
      setWorking(null);
    }
  };

  return {
    refused,
    working,
    acknowledge: entry => {
      acknowledgeNow(entry).catch(() => undefined);
    },
  };
}
