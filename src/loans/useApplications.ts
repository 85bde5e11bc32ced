import { controller } from '../app/controller';
import { useLocal } from '../ui';
import { loadApplications, type ApplicationsData } from './loaders';

export interface Applications extends ApplicationsData {
  /** The leader may enter a new product application here. */
  canApply: boolean;
}

/** The applications list: the leader view's applications and this phone's queued ones. */
export function useApplications(): Applications | undefined {
  const data = useLocal(() => loadApplications(controller.getDb(), controller.keptSettings()));
  if (data === undefined) {
    return undefined;
  }
  const products = data.view?.products ?? [];
  return { ...data, canApply: data.enabled.includes('loan_application') && products.length > 0 };
}
