import { useState } from 'react';
import { alert, confirm, useLocal } from '../ui';
import type { Executor } from '../store/db';
import { rejected } from '../store/outbox';
import { getMember } from '../store/reference';
import type { OutboxEntry } from '../store/types';
import { messageOf } from '../shared/errors';
import { controller } from './controller';

export const ACKNOWLEDGE_TITLE = 'Acknowledge refusal';
export const ACKNOWLEDGE_MESSAGE =
  'Only do this once the cash has been dealt with — returned to the member, or reported to the office. The record stays on the server.';

/**
 * The refused entries, each naming its member: an entry whose own name is
 * blank (an edit that emptied the name) is shown under the member's stored
 * name, since the server kept that one.
 */
export async function refusedWithNames(db: Executor): Promise<OutboxEntry[]> {
  const entries = await rejected(db);
  return Promise.all(
    entries.map(async entry => {
      const { member_name: name, member_key: key } = entry.context;
      if ((name ?? '').trim() !== '' || !key) {
        return entry;
      }
      const member = await getMember(db, String(key));
      return member ? { ...entry, context: { ...entry.context, member_name: member.name } } : entry;
    }),
  );
}

export interface AttentionView {
  /** Undefined until the first read. */
  refused: OutboxEntry[] | undefined;
  /** The entry being acknowledged, if any. */
  working: string | null;
  acknowledge(entry: OutboxEntry): void;
}

export function useAttention(): AttentionView {
  const refused = useLocal(() => refusedWithNames(controller.getDb()));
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
