/*
 * Lays out a member's name, account line and a ready-made balance as one row; the wording of the
 * account line is a separate export so that it can be reused without the row.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Avatar, colors, keepTogether, space, type } from '../ui';
import type { MemberRow } from '../store/types';
import { money } from '../shared/money';

/** The account line under a member's name; a registration gets its number when it syncs. */
export function accountText(member: Pick<MemberRow, 'account_number'>): string {
  // A truthiness test, so null and an empty string both give the placeholder text.
  return member.account_number ? `Acc ${member.account_number}` : 'Account no. issued on sync';
}

/** A member's avatar, name and account line, with the provisional balance at the right. */
export function MemberBalanceRow({
  member,
  provisional,
  nameLines = 1,
  accountTestID,
  provisionalTestID,
  style,
}: {
  /**
   * Narrowed to two fields, so a caller needs no complete member row.
   */
  member: Pick<MemberRow, 'name' | 'account_number'>;
  /**
   * Formatted as given. The member type above carries no balance, so the caller must supply the
   * figure it wants shown.
   */
  provisional: number;
  /**
   * Longer names are cut off after this many lines.
   */
  nameLines?: number;
  accountTestID?: string;
  provisionalTestID?: string;
  /**
   * Applied after the row's own style, so it wins where both set a property.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]}>
      <Avatar name={member.name} />
      <View style={styles.fill}>
        <Text style={[type.body, styles.ink, styles.bold]} numberOfLines={nameLines}>
          {member.name}
        </Text>
        <Text style={[type.small, styles.muted]} testID={accountTestID}>
          {accountText(member)}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={[type.small, styles.muted]}>Provisional</Text>
        <Text style={[type.label, styles.ink]} testID={provisionalTestID}>
          {keepTogether(money(provisional))}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  fill: { flex: 1 },
  right: { alignItems: 'flex-end' },
  ink: { color: colors.text },
  bold: { fontWeight: '700' },
  muted: { color: colors.muted },
});
