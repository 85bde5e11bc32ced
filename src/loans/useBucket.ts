import { controller } from '../app/controller';
import { useLocal } from '../ui';
import { loadBucketScreen, type BucketWithDelivered } from './loaders';

/** The zone's buckets, from the leader view; none without one. */
export function useBucket(): BucketWithDelivered[] | undefined {
  return useLocal(() => loadBucketScreen(controller.getDb(), controller.keptSettings()));
}
