import { useState } from 'react';
import { useLocal } from '../ui';
import { controller } from '../app/controller';
import {
  KIND_FILTERS,
  loadHistory,
  periodRange,
  type HistoryData,
  type KindFilterKey,
  type Period,
  type PeriodKey,
} from './history';
import { localDate } from '../shared/dates';

export interface HistoryFilters {
  kind: KindFilterKey;
  period: PeriodKey;
  fromText: string;
  toText: string;
  /** The bounds of the chosen period, or why the typed dates cannot be used. */
  range: Period;
  setKind(kind: KindFilterKey): void;
  setPeriod(period: PeriodKey): void;
  setFromText(text: string): void;
  setToText(text: string): void;
  /** Folded at first, so the first lines of history show on the first screen. */
  open: boolean;
  toggle(): void;
}

export interface HistoryView {
  /** Undefined while loading; `member` null when no member has the key. */
  data: HistoryData | undefined;
  filters: HistoryFilters;
  /** True when a filter other than "all" is chosen. */
  filtered: boolean;
  showOlder(): void;
}

export function useHistory(memberId: string): HistoryView {
  const [kind, setKind] = useState<KindFilterKey>('all');
  const [period, setPeriod] = useState<PeriodKey>('all');
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const [pages, setPages] = useState(1);
  const [open, setOpen] = useState(false);

  const range = periodRange(period, fromText, toText, localDate());
  const kinds = KIND_FILTERS.find(f => f.key === kind)?.kinds ?? null;
  const data = useLocal(
    () => loadHistory(controller.getDb(), memberId, { kinds, period: range, pages }),
    [memberId, kind, period, fromText, toText, pages],
  );

  return {
    data,
    filters: {
      kind,
      period,
      fromText,
      toText,
      range,
      // A new filter starts again from the newest page.
      setKind: value => {
        setKind(value);
        setPages(1);
      },
      setPeriod: value => {
        setPeriod(value);
        setPages(1);
      },
      setFromText,
      setToText,
      open,
      toggle: () => setOpen(!open),
    },
    filtered: kind !== 'all' || period !== 'all',
    showOlder: () => setPages(pages + 1),
  };
}
