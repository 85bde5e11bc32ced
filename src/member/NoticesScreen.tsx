import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { Card, colors, Empty, formatWhen, ListRow, Screen, type, useLocal } from '../ui';
import { GUARANTOR_KINDS, markNoticesRead, readNotices } from './api';
import { SavedNote, screenGap } from './parts';
import { usePull } from './usePull';
import type { Notice } from './types';

type Props = MemberScreenProps<'Notices'>;

/** Where pressing a notice leads: the guarantees for a guarantor's notice, else the loan. */
export function noticeTarget(
  n: Notice,
): { route: 'Guarantees' } | { route: 'MyLoan'; id: number } | null {
  if (n.loan_id === null || n.loan_id === undefined) {
    return null;
  }
  return GUARANTOR_KINDS.includes(n.kind)
    ? { route: 'Guarantees' }
    : { route: 'MyLoan', id: n.loan_id };
}

export function NoticesScreen({ navigation }: Props) {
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
    setUnreadAtOpen(new Set(copy.data.notifications.filter(n => !n.read).map(n => n.id)));
    markNoticesRead(controller.getDb(), controller.getApi()).then(
      () => controller.refresh(),
      // Left unread in the copy; the next opening tries again.
      () => undefined,
    );
  }, [copy, unreadAtOpen]);

  const notices = copy?.data?.notifications ?? [];
  const open = (n: Notice) => () => {
    const target = noticeTarget(n);
    if (target?.route === 'Guarantees') {
      navigation.navigate('Guarantees');
    } else if (target) {
      navigation.navigate('MyLoan', { id: target.id });
    }
  };

  return (
    <Screen {...pull} testID="notices" style={screenGap}>
      <SavedNote fetchedAt={copy?.fetched_at} />
      {copy && notices.length === 0 ? (
        <Empty title="No notices yet">News about your loans and guarantees appears here.</Empty>
      ) : null}
      {notices.map(n => (
        <Card
          key={n.id}
          accent={unreadAtOpen?.has(n.id) ? colors.brand : undefined}
          testID={`notices.${n.id}`}
        >
          <ListRow
            title={n.title}
            subtitle={formatWhen(n.at)}
            onPress={open(n)}
            testID={`notices.${n.id}.open`}
          />
          <Text style={[type.body, styles.body]}>{n.body}</Text>
        </Card>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.text },
});
