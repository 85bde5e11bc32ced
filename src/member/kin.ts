// Next of kin: who receives a member's savings if they die. The office keeps
// the list; the app shows a saved copy and writes the list back whole.
import type { Executor } from '../store/db';
import { getMeta, setMeta } from '../store/meta';
import type { ApiClient } from '../sync/api';
import type { KinAnswer, KinEntry, KinPerson } from '../shared/memberWire';
import type { Cached } from './types';
import { kinPhoneMessage, phoneProblem } from '../shared/phone';

export type { KinAnswer, KinEntry, KinPerson };
import { CACHE_KEYS, type Now } from './api';

/** One person being edited; every field is the text as typed. */
export interface KinDraft {
  name: string;
  relationship: string;
  phone: string;
  account: string;
  share: string;
  notes: string;
}

export const DEFAULT_MAX_KIN = 10;

const systemNow: Now = () => new Date();

export function emptyDraft(): KinDraft {
  return { name: '', relationship: '', phone: '', account: '', share: '', notes: '' };
}

export function toDraft(entry: KinEntry): KinDraft {
  return {
    name: entry.name,
    relationship: entry.relationship,
    phone: entry.phone ?? '',
    account: entry.member_account_number ?? '',
    share:
      entry.share_percent === null || entry.share_percent === undefined
        ? ''
        : String(entry.share_percent),
    notes: entry.notes ?? '',
  };
}

export function readKin(db: Executor): Promise<Cached<KinAnswer> | null> {
  return getMeta<Cached<KinAnswer>>(db, CACHE_KEYS.nextOfKin);
}

async function keep(db: Executor, data: KinAnswer, now: Now): Promise<KinAnswer> {
  await setMeta(db, CACHE_KEYS.nextOfKin, { data, fetched_at: now().toISOString() });
  return data;
}

/** The list from the server, saved; nothing (and no failure) when it cannot be had. */
export async function refreshKin(
  db: Executor,
  api: ApiClient,
  now: Now = systemNow,
): Promise<KinAnswer | null> {
  try {
    return await keep(db, await api.call('GET /api/member/next-of-kin'), now);
  } catch {
    return null;
  }
}

export async function saveKin(
  db: Executor,
  api: ApiClient,
  drafts: KinDraft[],
  now: Now = systemNow,
): Promise<KinAnswer> {
  const answer = await api.call('PUT /api/member/next-of-kin', {
    body: { next_of_kin: kinPayload(drafts) },
  });
  return keep(db, answer, now);
}

const named = (drafts: KinDraft[]) => drafts.filter(d => d.name.trim() !== '');
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
const SHARE_FORM = /^\d+([.,]\d{1,2})?$/;
const hundredths = (share: string) => Math.round(Number(share.trim().replace(',', '.')) * 100);

export function kinPayload(drafts: KinDraft[]): KinPerson[] {
  return named(drafts).map(d => ({
    name: d.name.trim(),
    relationship: d.relationship,
    phone: orNull(d.phone),
    member_account_number: orNull(d.account),
    share_percent: d.share.trim() === '' ? null : Number(d.share.trim().replace(',', '.')),
    notes: orNull(d.notes),
  }));
}

/** The confirmation's list: each named person, with their share when given. */
export function kinConfirmText(drafts: KinDraft[]): string {
  const lines = drafts
    .filter(d => d.name.trim() !== '')
    .map(d => d.name.trim() + (d.share.trim() !== '' ? `: ${d.share.trim()}%` : ''));
  return lines.length > 0 ? lines.join('\n') : 'Nobody. Your next of kin list will be empty.';
}

/** Names and account numbers compared as a person would: case and spacing aside. */
const fold = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * Shares are optional; given, every person has one and together they make
 * exactly 100. The member's own account, one person named twice (the same
 * name and the same account number, or both without one), and one account
 * number under two names are refused.
 */
export function checkKin(
  drafts: KinDraft[],
  max: number,
  ownAccount: string | null = null,
): string[] {
  const people = named(drafts);
  const errors: string[] = [];
  if (people.length > max) {
    errors.push(`At most ${max} people can be named.`);
  }
  const own = ownAccount === null ? '' : fold(ownAccount);
  const seen = new Set<string>();
  const accounts = new Set<string>();
  for (const d of people) {
    const name = d.name.trim();
    const account = fold(d.account);
    if (own !== '' && account === own) {
      errors.push(
        `Account ${d.account.trim()} is your own. Name other people as your next of kin.`,
      );
    }
    const person = `${fold(name)}\n${account}`;
    if (seen.has(person)) {
      errors.push(`${name} is named twice. Name each person once.`);
    } else if (account !== '' && accounts.has(account)) {
      // One account is one person, whatever names it is given.
      errors.push(`Account ${d.account.trim()} is named twice. Name each person once.`);
    }
    seen.add(person);
    accounts.add(account);
    if (d.relationship === '') {
      errors.push(`Choose how ${name} is related to you.`);
    }
    if (phoneProblem(d.phone)) {
      errors.push(kinPhoneMessage(name));
    }
    const share = d.share.trim();
    if (
      share !== '' &&
      (!SHARE_FORM.test(share) || hundredths(share) <= 0 || hundredths(share) > 10000)
    ) {
      errors.push(`${name}'s share must be a number from 0.01 to 100.`);
    }
  }
  const withShare = people.filter(d => d.share.trim() !== '');
  const readable = withShare.every(d => SHARE_FORM.test(d.share.trim()));
  if (withShare.length > 0 && withShare.length < people.length) {
    errors.push('Give every person a share, or leave all the shares empty.');
  } else if (withShare.length > 0 && readable) {
    // An unreadable share has its own message; a sum over it would read "NaN%".
    const total = withShare.reduce((sum, d) => sum + hundredths(d.share), 0);
    if (total !== 10000) {
      // At most two decimals, no trailing zeros: 99.99, 90, 100.5.
      const shown = String(Number((total / 100).toFixed(2)));
      errors.push(`The shares add up to ${shown}%. They must add up to exactly 100%.`);
    }
  }
  return errors;
}
