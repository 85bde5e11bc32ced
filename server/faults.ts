import type { FaultKind, FaultRule } from './types';

export const FAULT_KINDS: FaultKind[] = [
  'drop-after-commit',
  'delay',
  'status',
  'html',
  'malformed-history',
  'cut-body',
  'null-name',
  'entry-failed',
];

/** Injected failures, matched by path; each rule fires `times` times, or until reset. */
export class Faults {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    if (!rule || typeof rule.route !== 'string' || !FAULT_KINDS.includes(rule.kind)) {
      throw new TypeError('A fault needs a route and a known kind.');
    }
    if (rule.kind === 'status' && ![401, 403, 500, 502, 503].includes(Number(rule.status))) {
      throw new TypeError('A status fault answers 401, 403, 500, 502 or 503.');
    }
    this.rules.push({ ...rule });
  }

  reset(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map(r => ({ ...r }));
  }

  /** Takes the first rule for this path (consuming one of its times), if any. */
  take(path: string): FaultRule | null {
    const i = this.rules.findIndex(r => r.route === path || r.route === '*');
    if (i < 0) {
      return null;
    }
    const rule = this.rules[i];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) {
        this.rules.splice(i, 1);
      }
    }
    return { ...rule };
  }
}
