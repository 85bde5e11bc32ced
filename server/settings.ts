import type { Limits, Modules } from './types';
import {
  LEADER_LOAN_OPERATIONS,
  MEMBER_OPERATIONS,
  MONEY_OPERATIONS,
} from '../src/shared/operations';

/** The one place the demo accounts' password comes from. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEMO_PASSWORD_ENV = 'QELA_DEMO_PASSWORD';

export interface DemoPasswords {
  /** Password of every demo account unless an account has its own. */
  default: string;
  /** By account number. */
  accounts?: Record<string, string>;
}

export function demoPasswords(
  flag?: string,
  env: Record<string, string | undefined> = process.env,
): DemoPasswords {
  return { default: flag || env[DEMO_PASSWORD_ENV] || DEFAULT_DEMO_PASSWORD };
}

export function passwordFor(passwords: DemoPasswords, accountNumber: string): string {
  return passwords.accounts?.[accountNumber] ?? passwords.default;
}

export const LIMITS: Limits = {
  max_batch_size: 100,
  max_offline_amount: 5000,
  min_amount: 100,
  max_term_months: 24,
};

export const MODULES: Modules = {
  loans: true,
  guarantees: true,
  bucket_contributions: true,
  zone_contributions: true,
};

export const MINIMUM_APP_VERSION = '1.0.0';

const OFFICER_OPERATIONS: string[] = [
  ...MONEY_OPERATIONS,
  ...MEMBER_OPERATIONS,
  'loan_application',
];

// Deciding, paying out and recovering loans is the zone leader's lending work.
const LEADER_OPERATIONS: string[] = [...OFFICER_OPERATIONS, ...LEADER_LOAN_OPERATIONS];

export const STAFF_ROLES = ['officer', 'zone_leader'];

export function enabledOperationsFor(role: string): string[] {
  if (role === 'zone_leader') {
    return LEADER_OPERATIONS;
  }
  return role === 'officer' ? OFFICER_OPERATIONS : [];
}

export const DAY_MS = 86_400_000;
export const DEFAULT_TOKEN_TTL_MS = 7 * DAY_MS;
