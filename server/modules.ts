// Which optional modules are on: the built-in switches, overridden by what the
// office has set. Both editions read the same answer (the Field app in its
// download, the Member app from /api/modules).
import { getServerMeta, setServerMeta, type ServerDb } from './db';
import { HttpFailure } from './http';
import { MODULES } from './settings';
import type { Modules } from './types';

const MODULES_KEY = 'modules';

export function currentModules(db: ServerDb): Modules {
  const stored = getServerMeta(db, MODULES_KEY);
  let override: Modules = {};
  if (stored) {
    try {
      override = JSON.parse(stored) as Modules;
    } catch {
      override = {};
    }
  }
  return { ...MODULES, ...override };
}

export function setModules(db: ServerDb, changes: Modules): Modules {
  const next = { ...currentModules(db), ...changes };
  setServerMeta(db, MODULES_KEY, JSON.stringify(next));
  return next;
}

const INACTIVE_TEXT: Record<string, string> = {
  loans: 'Loans are switched off at the moment. Ask your group leader.',
  guarantees: 'Guarantees are switched off at the moment. Ask your group leader.',
  bucket_contributions: 'The zone bucket is switched off at the moment. Ask your group leader.',
  zone_contributions: 'Zone contributions are switched off at the moment. Ask your group leader.',
};

export function requireModule(db: ServerDb, key: string): void {
  if (currentModules(db)[key] === false) {
    throw new HttpFailure(403, 'module_inactive', INACTIVE_TEXT[key] ?? 'This is switched off.');
  }
}
