import React, { useState } from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { StyleSheet, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Banner,
  Button,
  Choice,
  Field,
  P,
  Screen,
  alert,
  confirm,
  space,
  useLocal,
  useOneAtATime,
} from '../ui';
import { useApp } from '../app/state';
import { controller } from '../app/controller';
import type { Executor } from '../store/db';
import { getSettings } from '../store/meta';
import { listGroups } from '../store/reference';
import { PENDING_PREFIX } from '../store/outbox';
import { describeWriteFailure, storageMessage } from '../store/storage';
import type { GroupRow } from '../store/types';
import {
  duplicateMessage,
  findDuplicate,
  registrationError,
  registrationGroup,
} from './memberForms';
import { registrationPayload } from './rules';

type Props = FieldScreenProps<'Register'>;

export interface RegisterFacts {
  groups: GroupRow[];
  enabled: string[];
}

export async function loadRegister(db: Executor): Promise<RegisterFacts> {
  const [groups, settings] = await Promise.all([
    listGroups(db),
    getSettings(db, ['enabled_operations']),
  ]);
  const enabled = settings.enabled_operations;
  return {
    groups,
    enabled: Array.isArray(enabled)
      ? enabled.filter((v): v is string => typeof v === 'string')
      : [],
  };
}

export function RegisterScreen({ navigation }: Props) {
  const storage = useApp(s => s.storage);
  const updateRequired = useApp(s => s.updateRequired);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [chosen, setChosen] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // From the first tap until the press ends, so a second tap while the
  // duplicate question is open cannot register the member twice.
  const oneAtATime = useOneAtATime();

  const facts = useLocal(() => loadRegister(controller.getDb()));

  if (facts === undefined) {
    return <Screen />;
  }
  if (!facts.enabled.includes('member_create')) {
    return (
      <Screen>
        <Banner tone="warn" testID="register.off">
          Registering members offline is switched off. Register them online at the office.
        </Banner>
      </Screen>
    );
  }
  if (facts.groups.length === 0) {
    return (
      <Screen>
        <Banner tone="bad" testID="register.noGroups">
          No groups on this phone. Sync while online first.
        </Banner>
      </Screen>
    );
  }

  const { groups } = facts;
  const critical = storage.level === 'critical' ? storageMessage('critical', storage.free) : null;

  const onRegister = () => oneAtATime(register);

  async function register() {
    setError(null);
    if (updateRequired) {
      setError(controller.updateRequiredMessage(updateRequired));
      return;
    }
    const groupId = registrationGroup(groups, chosen);
    const refusal = registrationError(name, groupId);
    if (refusal || groupId === null) {
      setError(refusal);
      return;
    }
    const trimmed = name.trim();
    const duplicate = await findDuplicate(controller.getDb(), trimmed, phone);
    if (
      duplicate &&
      !(await confirm('Possible duplicate', duplicateMessage(duplicate), 'Register anyway'))
    ) {
      return;
    }
    setBusy(true);
    let clientUuid: string;
    try {
      const entry = await controller.registerMember({
        ...registrationPayload({ name, group_id: groupId, phone, address, details: notes }),
      });
      clientUuid = entry.client_uuid;
    } catch (failure) {
      setError(describeWriteFailure(failure));
      setBusy(false);
      return;
    }
    // Registered: nothing from here may read as a failure, or it is registered twice.
    alert(
      `${trimmed} registered`,
      'Account number and password are issued when this syncs; they will then show on the member’s page. Deposits can be taken now. Withdrawals wait for office approval.',
    ).catch(() => undefined);
    navigation.replace('Member', { id: PENDING_PREFIX + clientUuid });
  }

  return (
    <Screen>
      <View style={styles.stack}>
        {critical ? (
          <Banner tone="bad" testID="register.storage">
            {critical}
          </Banner>
        ) : null}
        <Banner tone="info">Account number and password are issued when this syncs.</Banner>
      </View>
      <Field
        testID="register.name"
        label="Full name"
        maxLength={TEXT_LIMITS.name}
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <Field
        testID="register.phone"
        label="Phone"
        maxLength={TEXT_LIMITS.phone}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
      />
      <Field
        testID="register.address"
        label="Village / address"
        maxLength={TEXT_LIMITS.address}
        value={address}
        onChangeText={setAddress}
      />
      {groups.length > 1 ? (
        <Choice
          testID="register.group"
          label="Group"
          value={chosen === null ? null : String(chosen)}
          options={groups.map(g => ({ value: String(g.id), label: g.group_name }))}
          onChange={v => setChosen(Number(v))}
        />
      ) : (
        <P testID="register.onlyGroup">{`Group: ${groups[0].group_name}`}</P>
      )}
      <Field
        testID="register.notes"
        label="Notes (optional)"
        maxLength={TEXT_LIMITS.details}
        value={notes}
        onChangeText={setNotes}
        multiline
      />
      <View style={styles.stack}>
        {error ? (
          <Banner tone="bad" testID="register.error">
            {error}
          </Banner>
        ) : null}
        <Button testID="register.submit" title="Register" busy={busy} onPress={onRegister} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space(3), marginVertical: space(2) },
});
