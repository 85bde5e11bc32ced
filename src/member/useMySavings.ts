import { controller } from '../app/controller';
import { useLocal } from '../ui';
import { loadMySavings } from './loaders';
import { usePull } from './usePull';

/** The member's savings from their saved copy; `copy` is null before the first download. */
export function useMySavings() {
  const pull = usePull();
  const copy = useLocal(() => loadMySavings(controller.getDb()));
  return { pull, copy };
}
