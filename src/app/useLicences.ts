import { useCallback, useState } from 'react';
import { NATIVE_PARTS, PACKAGE_PARTS, type LicencePart } from './licences';

export interface LicenceSection {
  title: string;
  data: readonly LicencePart[];
}

const SECTIONS: readonly LicenceSection[] = [
  { title: 'Built into the app', data: NATIVE_PARTS },
  { title: `JavaScript packages (${PACKAGE_PARTS.length})`, data: PACKAGE_PARTS },
];

/** The notices in their two sections, and which one is open to its text (one at a time). */
export function useLicences() {
  const [openKey, setOpenKey] = useState<string | null>(null);
  const toggle = useCallback(
    (key: string) => setOpenKey(current => (current === key ? null : key)),
    [],
  );
  return { sections: SECTIONS, openKey, toggle };
}
