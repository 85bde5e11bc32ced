/*
 * Lists the members on the phone, with a search box, group chips and a count above a virtualised
 * list. The search term, the chosen group and the resulting rows all live in one hook; the box and
 * the chips just report changes to it, and the screen redraws from what it returns. Until rows
 * exist the count and the empty message are both held back. A press on a row opens that member by
 * id.
 */
import React, { useCallback } from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Avatar,
  Empty,
  Icon,
  keepTogether,
  ListRow,
  Pill,
  Screen,
  colors,
  radius,
  space,
  type,
} from '../ui';
import type { GroupRow, MemberRow } from '../store/types';
import { isAwaitingApproval } from './rules';
import { money } from '../shared/money';
import { SEARCH_CAP } from './loaders';
import { accountText } from './MemberBalanceRow';
import { useMembers } from './useMembers';

type Props = FieldScreenProps<'Members'>;

/**
 * Words the count for n rows: 0 gives '0 members', 1 gives '1 member', 199 gives '199 members'.
 */
export function countLine(n: number): string {
  // At the cap the number no longer shows whether more members match, so a result of exactly
  // SEARCH_CAP also gets the plus.
  if (n >= SEARCH_CAP) {
    return `${SEARCH_CAP}+ members — search to narrow down`;
  }
  return n === 1 ? '1 member' : `${n} members`;
}

export function MembersScreen({ navigation, route }: Props) {
  // The params are optional: opened without them, the hook starts with an undefined group id.
  const { term, setTerm, groupId, setGroupId, groups, rows } = useMembers(route.params?.groupId);

  // A stable function matters here. renderItem depends on it and the memoised rows compare it, so
  // a new one on each keystroke would redraw rows whose member had not changed.
  const open = useCallback((id: string) => navigation.navigate('Member', { id }), [navigation]);

  const renderItem = useCallback(
    ({ item }: { item: MemberRow }) => <MemberListRow member={item} onOpen={open} />,
    [open],
  );

  // The screen's own scrolling is off because the FlatList scrolls itself; inside a vertical
  // scroll view it would lose its windowing. One group or none shows no chips, as there is nothing
  // to choose between. Missing rows become an empty array for the list, but the "No members match"
  // text needs a real, empty result. With taps "handled", a row can be pressed while the keyboard
  // is open without a first tap to close it.
  return (
    <Screen scroll={false} style={styles.screen}>
      <SearchBox term={term} onChange={setTerm} />
      {groups && groups.length > 1 ? (
        <GroupChips groups={groups} groupId={groupId} onChange={setGroupId} />
      ) : null}

      {rows ? (
        <Text style={[type.small, styles.count]} testID="members.count">
          {countLine(rows.length)}
        </Text>
      ) : null}

      <FlatList
        testID="members.list"
        style={styles.list}
        data={rows ?? []}
        keyExtractor={m => m.id}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={7}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          rows ? <Empty icon="search" title="No members match" testID="members.empty" /> : null
        }
      />
    </Screen>
  );
}

function SearchBox({ term, onChange }: { term: string; onChange: (term: string) => void }) {
  // The input is controlled, so clearing it means sending '' through the same onChange as typing.
  // The name length limit applies to whatever is typed, account numbers and phones included.
  return (
    <View style={styles.searchBox}>
      <Icon name="search" color={colors.faint} />
      <TextInput
        testID="members.search"
        value={term}
        onChangeText={onChange}
        placeholder="Name, account no. or phone"
        maxLength={TEXT_LIMITS.name}
        placeholderTextColor={colors.faint}
        accessibilityLabel="Name, account no. or phone"
        autoCorrect={false}
        autoCapitalize="none"
        style={[type.body, styles.searchInput]}
      />
      {term !== '' ? (
        <Pressable
          testID="members.clear"
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => onChange('')}
          hitSlop={12}
        >
          <Icon name="x" color={colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

function GroupChips({
  groups,
  groupId,
  onChange,
}: {
  groups: readonly GroupRow[];
  /**
   * Null means no group filter, and selects the "All groups" chip.
   */
  groupId: number | null;
  onChange: (id: number | null) => void;
}) {
  // The plain View keeps the horizontal ScrollView at the height of its chips; on its own it would
  // grow into the column's free space. Ids are compared strictly, so a groupId that matches none
  // of the groups leaves every chip unselected.
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="radiogroup"
        keyboardShouldPersistTaps="handled"
      >
        <GroupChip
          testID="members.group.all"
          label="All groups"
          selected={groupId === null}
          onPress={() => onChange(null)}
        />
        {groups.map(g => (
          <GroupChip
            key={g.id}
            testID={`members.group.${g.id}`}
            label={g.group_name}
            selected={groupId === g.id}
            onPress={() => onChange(g.id)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * FlatList puts this between rows, not after the last one. Defined outside the screen, it keeps
 * one component identity across renders.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * React.memo skips a row when member and onOpen are the same references as before, so a changed
 * member has to arrive as a new object to be redrawn.
 */
const MemberListRow = React.memo(function MemberRowView({
  member,
  onOpen,
}: {
  member: MemberRow;
  /**
   * Takes the id as an argument, which lets one function serve all rows.
   */
  onOpen: (id: string) => void;
}) {
  const awaiting = isAwaitingApproval(member);
  return (
    <ListRow
      testID={`members.row.${member.id}`}
      left={<Avatar name={member.name} />}
      title={member.name}
      subtitle={accountText(member)}
      right={
        <View style={styles.right}>
          <Text style={[type.label, styles.balance]}>{keepTogether(money(member.balance))}</Text>
          {awaiting ? <Pill label="Awaiting approval" tone="warn" /> : null}
        </View>
      }
      onPress={() => onOpen(member.id)}
    />
  );
});

function GroupChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Selection shows as a tick as well as a colour, and is passed to screen readers as a checked
  // radio.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      {selected ? <Icon name="check" size={18} color={colors.brandText} /> : null}
      <Text style={[type.label, { color: selected ? colors.brandText : colors.text }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The input's 54 plus the 1-point border above and below makes the box's 56. The list's flex of 1
 * gives it the height left under the controls, which it needs in order to scroll.
 */
const styles = StyleSheet.create({
  screen: { gap: space(3) },
  searchBox: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.medium,
    paddingHorizontal: space(4),
  },
  searchInput: { flex: 1, color: colors.text, minHeight: 54 },
  chips: { gap: space(2), paddingVertical: space(1) },
  chip: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(4),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  count: { color: colors.muted },
  list: { flex: 1, backgroundColor: colors.card, borderRadius: radius.large },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  right: { alignItems: 'flex-end', gap: space(1) },
  balance: { color: colors.text },
});
