import React, { useEffect, useRef, useState } from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { StyleSheet, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import { Banner, Button, Choice, Field, Screen, space, useLocal } from '../ui';
import { controller } from '../app/controller';
import type { Executor } from '../store/db';
import { getMember, groupsOfMember, listGroups } from '../store/reference';
import type { GroupRow, MemberRow } from '../store/types';
import { messageOf } from '../shared/errors';
import { memberUpdatePayload } from './rules';

type Props = FieldScreenProps<'EditMember'>;

export interface EditFacts {
  member: MemberRow;
  groups: GroupRow[];
  currentGroupId: number | null;
}

export async function loadEdit(db: Executor, key: string): Promise<EditFacts | null> {
  const member = await getMember(db, key);
  if (!member) {
    return null;
  }
  const [groups, own] = await Promise.all([listGroups(db), groupsOfMember(db, member)]);
  return { member, groups, currentGroupId: own[0]?.id ?? null };
}

/** The group to send: the chosen one, or null when it is the member's current group. */
export function changedGroup(chosen: number | null, current: number | null): number | null {
  return chosen === null || chosen === current ? null : chosen;
}

export function EditMemberScreen({ navigation, route }: Props) {
  const key = String(route.params.id);
  const facts = useLocal(() => loadEdit(controller.getDb(), key), [key]);
  const [form, setForm] = useState<{
    name: string;
    phone: string;
    address: string;
    group: number | null;
  } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // No busy state to show, but a double tap must not queue the edit twice.
  const pressing = useRef(false);

  // Filled once from the first load; later reloads keep what the officer typed.
  useEffect(() => {
    if (facts && form === null) {
      setForm({
        name: facts.member.name,
        phone: facts.member.phone ?? '',
        address: facts.member.address ?? '',
        group: facts.currentGroupId,
      });
    }
  }, [facts, form]);

  if (!facts || form === null) {
    return <Screen />;
  }
  const set = (fields: Partial<typeof form>) => setForm({ ...form, ...fields });

  async function onQueue() {
    if (!facts || form === null || pressing.current) {
      return;
    }
    pressing.current = true;
    setError(null);
    try {
      const payload = memberUpdatePayload(facts.member, {
        name: form.name,
        phone: form.phone,
        address: form.address,
        group_id: changedGroup(form.group, facts.currentGroupId),
      });
      await controller.record(
        'member_update',
        { ...payload },
        { label: 'Edit details', member_name: form.name.trim(), member_key: facts.member.id },
      );
    } catch (failure) {
      setError(messageOf(failure));
      pressing.current = false;
      return;
    }
    navigation.goBack();
  }

  return (
    <Screen>
      <Banner tone="info">
        If the office changed this member since your last sync, the edit will be refused and shown
        in Attention.
      </Banner>
      <Field
        testID="edit.name"
        label="Full name"
        maxLength={TEXT_LIMITS.name}
        value={form.name}
        onChangeText={name => set({ name })}
      />
      <Field
        testID="edit.phone"
        label="Phone"
        maxLength={TEXT_LIMITS.phone}
        value={form.phone}
        onChangeText={phone => set({ phone })}
        keyboardType="phone-pad"
      />
      <Field
        testID="edit.address"
        label="Village / address"
        maxLength={TEXT_LIMITS.address}
        value={form.address}
        onChangeText={address => set({ address })}
      />
      {facts.groups.length > 1 ? (
        <Choice
          testID="edit.group"
          label="Group"
          value={form.group === null ? null : String(form.group)}
          options={facts.groups.map(g => ({ value: String(g.id), label: g.group_name }))}
          onChange={v => set({ group: Number(v) })}
        />
      ) : null}
      <View style={styles.stack}>
        {error ? (
          <Banner tone="bad" testID="edit.error">
            {error}
          </Banner>
        ) : null}
        <Button testID="edit.submit" title="Queue changes" icon="check" onPress={onQueue} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space(3), marginVertical: space(2) },
});
