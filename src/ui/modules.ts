import { alert } from './confirm';

export const MODULE_LABELS: Record<string, string> = {
  loans: 'Loan Module',
  guarantees: 'Guarantees / Guarantor Module',
  bucket_contributions: 'Bucket Contributions Module',
  zone_contributions: 'Zone Contributions Module',
};

export type ModuleKey = 'loans' | 'guarantees' | 'bucket_contributions' | 'zone_contributions';

/**
 * Only an explicit `false` from the server switches a module off: a phone that
 * has not downloaded the setting yet must not hide functions it may need.
 */
export function moduleOn(
  modules: Record<string, unknown> | null | undefined,
  key: string,
): boolean {
  return modules?.[key] !== false;
}

export function inactiveMessage(key: string): string {
  const label = MODULE_LABELS[key] ?? key;
  return `The ${label} is currently inactive. Please contact your administrator for more information.`;
}

export function showInactive(key: string): Promise<void> {
  return alert('Not available', inactiveMessage(key));
}
