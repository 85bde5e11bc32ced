import { useEffect, useRef, useState } from 'react';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useLocal } from '../ui';
import { markNoticesRead, readNotices } from './api';
import { noticeTarget } from './logic';
import { usePull } from './usePull';
import type { Notice } from './types';

type Navigation = MemberScreenProps<'Notices'>['navigation'];

/** The notices, marked read once on opening; pressing one opens what it is about. */
export function useNotices(navigation: Navigation) {
  const pull = usePull();
  const copy = useLocal(() => readNotices(controller.getDb()));
  // The ids unread when the screen first showed them stay marked while it is open.
  const [unreadAtOpen, setUnreadAtOpen] = useState<Set<number> | null>(null);
  const marking = useRef(false);

  useEffect(() => {
    if (!copy || unreadAtOpen !== null || marking.current) {
      return;
    }
    marking.current = true;
    const unread = new Set(copy.data.notifications.filter(n => !n.read).map(n => n.id));
    setUnreadAtOpen(unread);
    if (unread.size === 0 && copy.data.unread === 0) {
      // Nothing to mark, so nothing to refresh.
      return;
    }
    markNoticesRead(controller.getDb(), controller.getApi()).then(
      () => controller.refresh(),
      // Left unread in the copy; the next opening tries again.
      () => undefined,
    );
  }, [copy, unreadAtOpen]);

  return {
    pull,
    copy,
    notices: copy?.data?.notifications ?? [],
    isNew: (n: Notice) => unreadAtOpen?.has(n.id) === true,
    open: (n: Notice) => () => {
      const target = noticeTarget(n);
      if (target?.route === 'Guarantees') {
        navigation.navigate('Guarantees');
      } else if (target) {
        navigation.navigate('MyLoan', { id: target.id });
      }
    },
  };
}
