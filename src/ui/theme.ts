import type { TextStyle, ViewStyle } from 'react-native';
import type { IconName } from './Icon';
import type { Operation } from '../shared/operations';

export const colors = {
  brand: '#0F172A',
  brandSoft: '#1E293B',
  brandText: '#FFFFFF',
  brandMuted: '#CBD5E1',
  bg: '#F1F5F9',
  card: '#FFFFFF',
  sunken: '#F8FAFC',
  line: '#E2E8F0',
  border: '#94A3B8',
  text: '#0F172A',
  muted: '#475569',
  faint: '#64748B',
  primary: '#0F172A',
  primaryText: '#FFFFFF',
  accent: '#047857',
  ok: '#15803D',
  okBg: '#DCFCE7',
  warn: '#92400E',
  warnBg: '#FEF3C7',
  danger: '#B91C1C',
  dangerBg: '#FEE2E2',
  info: '#1E40AF',
  infoBg: '#DBEAFE',
} as const;

/**
 * Each tone has one meaning across both editions; a screen picks the tone by
 * what the fact means to the user, never for looks.
 */
export type Tone = 'ok' | 'warn' | 'bad' | 'info' | 'neutral';

export interface ToneColors {
  bg: string;
  fg: string;
  /** The banner icon; neutral is for pills only and has none. */
  icon: IconName | null;
}

export const tones: Record<Tone, ToneColors> = {
  ok: { bg: colors.okBg, fg: colors.ok, icon: 'checkCircle' },
  warn: { bg: colors.warnBg, fg: colors.warn, icon: 'alert' },
  bad: { bg: colors.dangerBg, fg: colors.danger, icon: 'alert' },
  info: { bg: colors.infoBg, fg: colors.info, icon: 'info' },
  neutral: { bg: colors.line, fg: colors.muted, icon: null },
};

export interface OperationColor {
  fg: string;
  bg: string;
}

const OPERATION_COLORS: Record<Operation, OperationColor> = {
  deposit: { fg: '#047857', bg: '#D1FAE5' },
  withdrawal: { fg: '#C2410C', bg: '#FFEDD5' },
  repayment: { fg: '#4338CA', bg: '#E0E7FF' },
  transfer: { fg: '#0369A1', bg: '#E0F2FE' },
  contribution: { fg: '#7E22CE', bg: '#F3E8FF' },
  member_create: { fg: '#0F766E', bg: '#CCFBF1' },
  member_update: { fg: '#475569', bg: '#E2E8F0' },
  loan_decision: { fg: '#B45309', bg: '#FEF3C7' },
  loan_payout: { fg: '#BE123C', bg: '#FFE4E6' },
  loan_recovery: { fg: '#4338CA', bg: '#E0E7FF' },
  loan_application: { fg: '#0F766E', bg: '#CCFBF1' },
  death_report: { fg: '#334155', bg: '#E2E8F0' },
};

const OPERATION_ICONS: Record<Operation, IconName> = {
  deposit: 'moneyIn',
  withdrawal: 'moneyOut',
  repayment: 'card',
  transfer: 'transfer',
  contribution: 'heart',
  member_create: 'userPlus',
  member_update: 'edit',
  loan_decision: 'fileText',
  loan_payout: 'moneyOut',
  loan_recovery: 'card',
  loan_application: 'fileText',
  death_report: 'lock',
};

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Entries queued by a newer build can carry an operation this build does not
 * know; they must still draw (as a member edit with an info icon), never crash.
 * A Proxy keeps plain indexing (`operationColors[op]`) safe for any text.
 */
export const operationColors: Readonly<Record<string, OperationColor>> = new Proxy(
  OPERATION_COLORS,
  {
    get: (target, key) =>
      typeof key === 'string' && has(target, key)
        ? target[key as Operation]
        : OPERATION_COLORS.member_update,
  },
);

export const operationIcons: Readonly<Record<string, IconName>> = new Proxy(OPERATION_ICONS, {
  get: (target, key) =>
    typeof key === 'string' && has(target, key) ? target[key as Operation] : 'info',
});

export function operationColor(operation: string): OperationColor {
  return operationColors[operation];
}

export function operationIcon(operation: string): IconName {
  return operationIcons[operation];
}

export const type = {
  display: { fontSize: 34, fontWeight: '800' },
  title: { fontSize: 24, fontWeight: '800' },
  heading: { fontSize: 19, fontWeight: '700' },
  body: { fontSize: 17, fontWeight: '400' },
  label: { fontSize: 15, fontWeight: '600' },
  small: { fontSize: 14, fontWeight: '500' },
} as const satisfies Record<string, TextStyle>;

export const radius = {
  small: 10,
  medium: 14,
  large: 20,
  pill: 999,
} as const;

/** Spacing in steps of 4. */
export function space(n: number): number {
  return 4 * n;
}

export function shadow(level = 1): ViewStyle {
  const elevation = level === 1 ? 2 : 6;
  return {
    elevation,
    shadowColor: '#0F172A',
    shadowOpacity: level === 1 ? 0.06 : 0.12,
    shadowRadius: elevation,
    shadowOffset: { width: 0, height: elevation / 2 },
  };
}
