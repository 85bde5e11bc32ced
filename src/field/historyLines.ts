// How the history screen words its lines and its filters.

import {
  KIND_FILTERS,
  KIND_LABELS,
  PERIODS,
  STATUS_PILLS,
  type HistoryLine,
  type KindFilterKey,
  type PeriodKey,
  parseDay,
} from './history';
import { money } from '../shared/money';
import type { Tone } from '../ui/theme';

export type { HistoryLine, KindFilterKey, PeriodKey };

export const KIND_OPTIONS = KIND_FILTERS.map(f => ({ value: f.key, label: f.label }));
export const PERIOD_OPTIONS = PERIODS.map(p => ({ value: p.key, label: p.label }));

/** "−SBD 5.00" / "+SBD 5.00": the sign first, with a true minus sign. */
export function signedMoney(amount: number): string {
  return `${amount < 0 ? '\u2212' : '+'}${money(Math.abs(amount))}`;
}

/** Date, then the time when `at` reads as one, the kind's label and the reference. */
export function detailOf(line: HistoryLine): string {
  const parts = [line.date];
  const at = line.at ? new Date(line.at) : null;
  if (at && !Number.isNaN(at.getTime()) && /\d[T ]\d/.test(line.at ?? '')) {
    parts.push(at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
  }
  const kind = KIND_LABELS[line.kind];
  if (kind) {
    parts.push(kind);
  }
  parts.push(line.ref);
  return parts.join(' · ');
}

/**
 * "All types · All time": the filters in force, shown on the folded filters;
 * chosen dates are named, so the folded line says which days it shows.
 */
export function filterSummary(
  kind: KindFilterKey,
  period: PeriodKey,
  fromText = '',
  toText = '',
): string {
  const kindLabel = KIND_FILTERS.find(f => f.key === kind)?.label ?? '';
  const periodLabel = PERIODS.find(p => p.key === period)?.label ?? '';
  const shown = period === 'custom' ? chosenDates(fromText, toText) ?? periodLabel : periodLabel;
  return `${kind === 'all' ? 'All types' : kindLabel} · ${shown}`;
}

/** The chosen dates in words, or null while neither reads as a date. */
function chosenDates(fromText: string, toText: string): string | null {
  const from = parseDay(fromText);
  const to = parseDay(toText);
  if (from && to) {
    return `${from} to ${to}`;
  }
  if (from) {
    return `From ${from}`;
  }
  return to ? `Up to ${to}` : null;
}

/** The pill under a line: posted, or where a queued entry stands. */
export function statusPill(line: HistoryLine): { label: string; tone: Tone } {
  const pill = STATUS_PILLS[line.status ?? 'posted'];
  return { label: pill.label, tone: pill.tone as Tone };
}
