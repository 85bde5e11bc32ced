/*
 * Lists the member's notices as cards, with the data, the highlight and the press handlers all
 * coming from useNotices.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { Card, colors, Empty, formatWhen, keepTogether, ListRow, Screen, type } from '../ui';
import { SavedNote, screenGap } from './parts';
import { useNotices } from './useNotices';

type Props = MemberScreenProps<'Notices'>;

export function NoticesScreen({ navigation }: Props) {
  const { pull, copy, notices, isNew, open } = useNotices(navigation);

  // The empty text needs a copy as well as zero notices, so it does not appear before anything is
  // loaded. The accent comes from isNew, not n.read, because the stored notices turn read while
  // the screen is open. open(n) runs during rendering and its result is the press handler.
  return (
    <Screen {...pull} testID="notices" style={screenGap}>
      <SavedNote fetchedAt={copy?.fetched_at} />
      {copy && notices.length === 0 ? (
        <Empty title="No notices yet">News about your loans and guarantees appears here.</Empty>
      ) : null}
      {notices.map(n => (
        <Card key={n.id} accent={isNew(n) ? colors.brand : undefined} testID={`notices.${n.id}`}>
          <ListRow
            title={n.title}
            subtitle={formatWhen(n.at)}
            onPress={open(n)}
            testID={`notices.${n.id}.open`}
          />
          <Text style={[type.body, styles.body]}>{keepTogether(n.body)}</Text>
        </Card>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.text },
});
