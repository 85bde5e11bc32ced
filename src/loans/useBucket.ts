import { controller } from '../app/controller';
import { useLocal } from '../ui';
import { loadBucket } from './loaders';
import type { ViewBucket } from './rules';

/** The zone's buckets, from the leader view; none without one. */
export function useBucket(): ViewBucket[] | undefined {
  return useLocal(() => loadBucket(controller.getDb(), controller.keptSettings()));
}
