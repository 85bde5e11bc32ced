// A zone's download as the reference server sends it (server/bootstrap.ts):
// members, loans, groups, funds, one membership per member, and the history
// block, at any size.
import type { Download } from '../src/store/reference';

/**
 * The order must match the tuples of historyRows, whose values carry no names of their own.
 */
export const HISTORY_COLUMNS = ['ref', 'date', 'at', 'kind', 'label', 'amount', 'note', 'balance'];
const FIRST = ['Ana', 'Bo', 'Cara', 'Dan', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jo', 'Kai', 'Zoë'];
const LAST = ['Tuki', 'Lee', 'Mae', 'Rao', 'Sione'];

export interface ZoneSize {
  members: number;
  loans: number;
  history: number;
  groups?: number;
}

/**
 * Depends on its arguments alone, so a delta can rebuild a member the phone already holds. The
 * index starts at 0 and the id at 1: index 3 is id 4, "Dan Rao 3", balance 111; changed, the same
 * id becomes "Dan Rao 3 Jr" with 112.
 */
export function memberRecord(i: number, changed = false) {
  return {
    id: i + 1,
    name: `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]} ${i}${changed ? ' Jr' : ''}`,
    account_number: `QA-${String(i + 1).padStart(6, '0')}`,
    phone: `74${String(i).padStart(6, '0')}`,
    address: 'Honiara',
    balance: ((i * 37) % 5000) + (changed ? 1 : 0),
    registration_status: 'approved',
    updated_at: '2025-03-01T08:00:00.000Z',
    initial_password: null,
    frozen: i % 500 === 0,
    frozen_reason: i % 500 === 0 ? 'death_reported' : null,
  };
}

/**
 * The ref joins member and row number, so it is unique across the zone. Days wrap after 28 to stay
 * valid in February: row 27 falls on the 28th, row 28 on the 1st again.
 */
export function historyRows(member: number, count: number): unknown[][] {
  return Array.from({ length: count }, (_, k) => [
    `TX-${member}-${k}`,
    `2025-02-${String((k % 28) + 1).padStart(2, '0')}`,
    `2025-02-${String((k % 28) + 1).padStart(2, '0')}T09:30:00.000Z`,
    'deposit',
    'Deposit',
    25 + k,
    null,
    100 + k * 25,
  ]);
}

export function fullDownload(size: ZoneSize): Download {
  const groups = size.groups ?? 20;
  // A remainder is dropped, so history must be a multiple of members for the row count to come out
  // exact: 100,000 over 10,000 gives 10 each.
  const perMember = Math.floor(size.history / size.members);
  const history: Record<string, unknown[][]> = {};
  for (let m = 1; m <= size.members; m += 1) {
    history[String(m)] = historyRows(m, perMember);
  }
  // Owners are dealt round by remainder. With 20 groups, funds 1 and 21 both belong to group 1, as
  // Welfare and Bucket. A loan's outstanding stays between 1 and 1100, never 0.
  return {
    mode: 'full',
    generated_at: '2025-03-01T08:00:00.000Z',
    members: Array.from({ length: size.members }, (_, i) => memberRecord(i)),
    loans: Array.from({ length: size.loans }, (_, i) => ({
      id: i + 1,
      user_id: (i % size.members) + 1,
      loan_amount: 1000,
      interest_rate: 10,
      total_owed: 1100,
      outstanding: 1100 - (i % 1100),
      repayment_status: 'active',
      term_months: 12,
      first_due_date: '2025-04-01',
      end_date: '2026-03-01',
      guarantor_user_id: null,
    })),
    groups: Array.from({ length: groups }, (_, i) => ({
      id: i + 1,
      group_name: `Group ${i + 1}`,
      zone_id: 1,
    })),
    funds: Array.from({ length: groups * 2 }, (_, i) => ({
      id: i + 1,
      group_id: (i % groups) + 1,
      name: i < groups ? 'Welfare' : 'Bucket',
    })),
    memberships: Array.from({ length: size.members }, (_, i) => ({
      id: i + 1,
      user_id: i + 1,
      group_id: (i % groups) + 1,
      role: i % 50 === 0 ? 'chair' : 'member',
    })),
    history: { columns: HISTORY_COLUMNS, members: history },
  };
}
