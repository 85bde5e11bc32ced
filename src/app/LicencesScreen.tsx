/*
 * Lists the packages the app is built from in titled sections, and shows a package's licence text
 * under its row when the row is tapped. The hook supplies the sections, the one open key and the
 * toggle; the screen compares each part's key with the open key and hands the row a plain boolean.
 * Rows keep no state, so a tap goes up through the toggle and comes back as a new open key.
 */
import React, { useCallback } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { Divider, ListRow, P, Screen, Section } from '../ui';
import { colors, radius, space, type } from '../ui/theme';
import type { LicencePart } from './licences';
import { useLicences, type LicenceSection } from './useLicences';

export const LICENCES_TITLE = 'Open-source licences';

/** The text under an open row; a package without a licence file still says what it is under. */
export function licenceBody(part: LicencePart): string {
  // Only null or undefined leads to the sentence; an empty text would be shown as it is.
  return part.text ?? `This package ships no licence file. Its licence: ${part.licence}.`;
}

/** Both editions' list of what the app is built from, each opening to its licence text. */
export function LicencesScreen() {
  const { sections, openKey, toggle } = useLicences();
  // openKey has to be a dependency: a new renderItem is what makes the list draw its rows again,
  // and an old one would go on comparing with the key of an earlier render.
  const renderItem = useCallback(
    ({ item }: { item: LicencePart }) => (
      <LicenceRow part={item} open={item.key === openKey} onToggle={toggle} />
    ),
    [openKey, toggle],
  );
  return (
    <Screen scroll={false} testID="licences">
      <SectionList<LicencePart, LicenceSection>
        testID="licences.list"
        sections={sections}
        keyExtractor={part => part.key}
        renderItem={renderItem}
        renderSectionHeader={({ section }) => <Section title={section.title} />}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={
          <P muted>
            This app is built with the open-source software below. Tap one to read its licence.
          </P>
        }
        stickySectionHeadersEnabled={false}
        initialNumToRender={14}
        windowSize={7}
      />
    </Screen>
  );
}

function LicenceRow({
  part,
  open,
  onToggle,
}: {
  part: LicencePart;
  open: boolean;
  onToggle: (key: string) => void;
}) {
  // An absent or empty note leaves the licence alone, without a dangling dot: 'MIT' with the note
  // 'modified' reads "MIT · modified".
  const subtitle = part.note ? `${part.licence} · ${part.note}` : part.licence;
  return (
    <View style={styles.item}>
      <ListRow
        title={`${part.name} ${part.version}`}
        subtitle={subtitle}
        onPress={() => onToggle(part.key)}
        testID={`licences.item.${part.name}`}
      />
      {open ? (
        <View style={styles.text}>
          <Text selectable style={[type.small, styles.body]} testID="licences.text">
            {licenceBody(part)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { backgroundColor: colors.card, paddingHorizontal: space(3) },
  text: {
    backgroundColor: colors.sunken,
    borderRadius: radius.small,
    padding: space(3),
    marginBottom: space(3),
  },
  body: { color: colors.text, fontWeight: '400' },
});
