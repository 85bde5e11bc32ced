// The open-source notices shown under Settings in both editions. The list is
// written by scripts/licences.js from the installed dependency tree and the
// native libraries (never by hand): `npm run licences`.
import generated from './licences.json';

export interface LicencePart {
  /** Unique within the list: native parts and packages may share a name. */
  key: string;
  name: string;
  version: string;
  /** The licence's SPDX name as the package states it. */
  licence: string;
  /** Where a native part sits in the app; packages have none. */
  note: string | null;
  /** The licence text the part ships with, or null when it ships none. */
  text: string | null;
}

interface GeneratedPart {
  name: string;
  version: string;
  licence: string;
  note?: string;
  text: number | null;
}

interface GeneratedNotices {
  native: GeneratedPart[];
  packages: GeneratedPart[];
  texts: string[];
}

const notices: GeneratedNotices = generated;

function partsOf(list: GeneratedPart[], prefix: string): LicencePart[] {
  return list.map(part => ({
    key: `${prefix}${part.name}@${part.version}`,
    name: part.name,
    version: part.version,
    licence: part.licence,
    note: part.note ?? null,
    text: part.text === null ? null : notices.texts[part.text],
  }));
}

/** What ships inside the Android libraries: SQLCipher, SQLite, OpenSSL, Hermes, React Native. */
export const NATIVE_PARTS: readonly LicencePart[] = partsOf(notices.native, 'native:');

/** The JavaScript packages of the production dependency tree, by name. */
export const PACKAGE_PARTS: readonly LicencePart[] = partsOf(notices.packages, '');
