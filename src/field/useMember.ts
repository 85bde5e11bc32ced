import { useLocal } from '../ui';
import { controller } from '../app/controller';
import type { MoneyOperation } from '../shared/operations';
import { loadMemberPage, type MemberPage } from './loaders';
import { flagsOf, pageLinks, recordTiles, type PageFlags, type PageLinks } from './memberPage';

export interface MemberView {
  page: MemberPage;
  flags: PageFlags;
  tiles: MoneyOperation[];
  links: PageLinks;
}

/**
 * The member page for the member with `key`: undefined while loading, null
 * when no member on this phone has the key.
 */
export function useMember(key: string): MemberView | null | undefined {
  const page = useLocal(() => loadMemberPage(controller.getDb(), key), [key]);
  if (!page) {
    return page;
  }
  const flags = flagsOf(page);
  return { page, flags, tiles: recordTiles(page, flags), links: pageLinks(page, flags) };
}
