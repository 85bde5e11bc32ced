import { controller } from '../app/controller';
import { useLocal } from '../ui';
import { loadArrears } from './loaders';
import type { OverdueLoan } from './schedule';

/** The overdue loans of the phone's members, longest overdue first. */
export function useArrears(): OverdueLoan[] | undefined {
  return useLocal(() => loadArrears(controller.getDb()));
}
