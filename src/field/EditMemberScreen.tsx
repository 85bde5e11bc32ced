/*
 * Draws the form for editing a member and leaves its state and rules to useEditMember. The hook
 * takes the route's id and a callback that goes back, and returns the form, the error texts and
 * the action behind the submit button. Fields write their changes through set, one property at a
 * time.
 */
import React from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { StyleSheet, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import { Banner, Button, Choice, Field, Screen, space } from '../ui';
import { useEditMember } from './useEditMember';

type Props = FieldScreenProps<'EditMember'>;

export function EditMemberScreen({ navigation, route }: Props) {
  const { facts, form, set, errors, queue } = useEditMember(String(route.params.id), () =>
    navigation.goBack(),
  );

  // Both must be present before anything is drawn. A member that is not found stays on this blank
  // screen, with no button to submit.
  if (!facts || form === null) {
    return <Screen />;
  }

  // The choice works with strings while the form holds a number or null, so group 2 is offered as
  // "2" and turned back with Number on change. With one group or none it is left out. Error texts
  // double as React keys, so they need to differ from one another.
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
        {errors.map(text => (
          <Banner key={text} tone="bad" testID="edit.error">
            {text}
          </Banner>
        ))}
        <Button testID="edit.submit" title="Queue changes" icon="check" onPress={queue} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space(3), marginVertical: space(2) },
});
