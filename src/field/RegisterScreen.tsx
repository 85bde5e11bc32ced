/*
 * Shows the form for registering a member while offline, or a single banner when registering is
 * not possible. The useRegister hook holds the facts, the form values, the errors and the register
 * action, so the code here only chooses what to draw. Edits travel from RegisterFields to the hook
 * through set, and come back as new form values. Once a member is registered, the hook hands over
 * the new id and the route changes to that member's page.
 */
import React from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { StyleSheet, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import { Banner, Button, Choice, Field, P, Screen, space } from '../ui';
import type { GroupRow } from '../store/types';
import { useRegister, type RegisterView } from './useRegister';

type Props = FieldScreenProps<'Register'>;

export function RegisterScreen({ navigation }: Props) {
  // Replacing the route takes the finished form off the stack, so going back from the member's
  // page does not return to it and invite a second registration.
  const view = useRegister(id => navigation.replace('Member', { id }));
  const { facts, critical, errors } = view;

  // Facts are undefined until loaded. The checks below read them, so this one has to come first.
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
  // This check must stay ahead of the form: RegisterFields reads groups[0] whenever there are
  // fewer than two groups, and would throw on an empty list.
  if (facts.groups.length === 0) {
    return (
      <Screen>
        <Banner tone="bad" testID="register.noGroups">
          No groups on this phone. Sync while online first.
        </Banner>
      </Screen>
    );
  }

  // Each error's text doubles as its React key, so the messages in one list must differ from each
  // other.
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
      <RegisterFields view={view} groups={facts.groups} />
      <View style={styles.stack}>
        {errors.map(text => (
          <Banner key={text} tone="bad" testID="register.error">
            {text}
          </Banner>
        ))}
        <Button
          testID="register.submit"
          title="Register"
          busy={view.busy}
          onPress={view.register}
        />
      </View>
    </Screen>
  );
}

/**
 * Choice works with strings, so a group id goes out through String and comes back through Number:
 * 2 becomes '2' and then 2 again, while null means nothing is chosen yet. With a single group no
 * control is drawn and set is never called for it, so the hook has to supply that group itself.
 */
function RegisterFields({ view, groups }: { view: RegisterView; groups: readonly GroupRow[] }) {
  const { form, set } = view;
  return (
    <>
      <Field
        testID="register.name"
        label="Full name"
        maxLength={TEXT_LIMITS.name}
        value={form.name}
        onChangeText={name => set({ name })}
        autoCapitalize="words"
      />
      <Field
        testID="register.phone"
        label="Phone"
        maxLength={TEXT_LIMITS.phone}
        value={form.phone}
        onChangeText={phone => set({ phone })}
        keyboardType="phone-pad"
      />
      <Field
        testID="register.address"
        label="Village / address"
        maxLength={TEXT_LIMITS.address}
        value={form.address}
        onChangeText={address => set({ address })}
      />
      {groups.length > 1 ? (
        <Choice
          testID="register.group"
          label="Group"
          value={form.group === null ? null : String(form.group)}
          options={groups.map(g => ({ value: String(g.id), label: g.group_name }))}
          onChange={v => set({ group: Number(v) })}
        />
      ) : (
        <P testID="register.onlyGroup">{`Group: ${groups[0].group_name}`}</P>
      )}
      <Field
        testID="register.notes"
        label="Notes (optional)"
        maxLength={TEXT_LIMITS.details}
        value={form.notes}
        onChangeText={notes => set({ notes })}
        multiline
      />
    </>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space(3), marginVertical: space(2) },
});
