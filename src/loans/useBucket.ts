import { controller } from '../app/controller';
import { useLocal } from '../ui';
import { loadBucket } from './loaders';
import type { LeaderView } from './rules';

/** The zone's buckets, from the leader view; none without one. */
export function useBucket(): LeaderView['buckets'] | undefined {
  const view = useLocal(() => loadBucket(controller.getDb()));
  return view === undefined ? undefined : view?.buckets ?? [];
}
