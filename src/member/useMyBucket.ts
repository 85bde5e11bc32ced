import { controller } from '../app/controller';
import { moduleOn, useLocal } from '../ui';
import { readBucket, readModules } from './api';
import { usePull } from './usePull';

/** The zone's bucket from its saved copy, unless the bucket module is off. */
export function useMyBucket() {
  const pull = usePull();
  const data = useLocal(async () => {
    const db = controller.getDb();
    const [bucket, modules] = await Promise.all([readBucket(db), readModules(db)]);
    return { bucket, modules };
  });
  const copy = data?.bucket;
  return {
    pull,
    off: data !== undefined && !moduleOn(data.modules, 'bucket_contributions'),
    copy,
    bucket: copy?.data?.bucket ?? null,
  };
}
