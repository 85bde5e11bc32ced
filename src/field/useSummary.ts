import { useLocal } from '../ui';
import { controller } from '../app/controller';
import type { DaySummary } from '../store/dayTotals';

export type { DaySummary };
import { loadSummary } from './loaders';

/** The day's totals; undefined until the first read. */
export function useSummary(): DaySummary | undefined {
  return useLocal(() => loadSummary(controller.getDb()));
}
