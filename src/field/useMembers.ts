import { useState } from 'react';
import { useLocal } from '../ui';
import { controller } from '../app/controller';
import { listGroups } from '../store/reference';
import type { GroupRow, MemberRow } from '../store/types';
import { loadMembersList } from './loaders';

function groupParam(value: unknown): number | null {
  if (value === undefined || value === null || value === '') {
    return null;
  }
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export interface MembersView {
  term: string;
  setTerm(term: string): void;
  /** The group filter; null for all groups. */
  groupId: number | null;
  setGroupId(id: number | null): void;
  /** Undefined until the first read. */
  groups: GroupRow[] | undefined;
  rows: MemberRow[] | undefined;
}

/** The members list's search, starting in the group the route names, if any. */
export function useMembers(initialGroup: unknown): MembersView {
  const [term, setTerm] = useState('');
  const [groupId, setGroupId] = useState<number | null>(() => groupParam(initialGroup));
  const groups = useLocal(() => listGroups(controller.getDb()));
  const rows = useLocal(() => loadMembersList(controller.getDb(), term, groupId), [term, groupId]);
  return { term, setTerm, groupId, setGroupId, groups, rows };
}
