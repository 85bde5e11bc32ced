/*
 * Renders a search field and, under it, a card of tappable matches. It holds no state and does no
 * searching: typed text goes up through onChangeText, the caller passes value and results back
 * down, and a tapped row hands its member to onChoose.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TEXT_LIMITS } from '../shared/limits';
import { Avatar } from './Avatar';
import { Field } from './Field';
import { Card } from './kit';
import { ListRow } from './ListRow';
import { space } from './theme';

/**
 * The least a result must carry; the id must be unique within the results, as it forms both the
 * row's key and its test id.
 */
export interface SearchedMember {
  id: string | number;
  name: string;
  account_number?: string | null;
}

export interface MemberSearchProps<M extends SearchedMember> {
  /** `{testID}.search` is the field, `{testID}.{id}` each result. */
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  /** Undefined until the first search has run. */
  results: readonly M[] | undefined;
  /**
   * Receives the caller's own member type, extra fields included.
   */
  onChoose(member: M): void;
}

/** A search field over the phone's members with its results as rows to choose from. */
export function MemberSearch<M extends SearchedMember>({
  testID,
  label,
  placeholder,
  value,
  onChangeText,
  results,
  onChoose,
}: MemberSearchProps<M>) {
  // Not searched yet and nothing found look the same: no card.
  const found = results ?? [];
  return (
    <View>
      <Field
        testID={`${testID}.search`}
        label={label}
        placeholder={placeholder}
        autoCorrect={false}
        maxLength={TEXT_LIMITS.name}
        value={value}
        onChangeText={onChangeText}
      />
      {found.length > 0 ? (
        <Card style={styles.list}>
          {found.map(m => (
            <ListRow
              key={m.id}
              testID={`${testID}.${m.id}`}
              left={<Avatar name={m.name} />}
              title={m.name}
              subtitle={m.account_number ? `Acc ${m.account_number}` : null}
              onPress={() => onChoose(m)}
            />
          ))}
        </Card>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: space(1) },
});
