import React, { forwardRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { Icon } from './Icon';
import { keepTogether } from './text';
import { colors, radius, space, type } from './theme';

export interface FieldProps extends TextInputProps {
  label: string;
  hint?: string;
  /** Fixed text before the input, such as the currency. */
  prefix?: string;
  /** For amounts: a taller input with large, heavy figures. */
  large?: boolean;
}

export const Field = forwardRef<TextInput, FieldProps>(function FieldInput(
  {
    label,
    hint,
    prefix,
    large,
    style,
    onFocus,
    onBlur,
    testID,
    accessibilityLabel,
    editable,
    ...input
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={[type.label, styles.label]}>{label}</Text>
      <View
        style={[
          styles.box,
          large ? styles.boxLarge : null,
          focused ? styles.boxFocused : null,
          editable === false ? styles.boxReadOnly : null,
        ]}
      >
        {prefix ? (
          <Text style={[large ? styles.prefixLarge : type.body, styles.prefix]}>{prefix}</Text>
        ) : null}
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label}
          accessibilityHint={hint}
          placeholderTextColor={colors.faint}
          editable={editable}
          {...input}
          onFocus={e => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={e => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            large ? styles.inputLarge : styles.input,
            styles.noOutline,
            // An empty amount shows its placeholder light and plain, so "0.00" never reads as typed.
            large && !input.value ? styles.inputLargeEmpty : null,
            style,
          ]}
        />
      </View>
      {hint ? <Text style={[type.small, styles.hint]}>{keepTogether(hint)}</Text> : null}
    </View>
  );
});

export interface ChoiceOption<V extends string = string> {
  value: V;
  label: string;
}

export interface ChoiceProps<V extends string = string> {
  label: string;
  value: V | null | undefined;
  options: readonly ChoiceOption<V>[];
  onChange: (value: V) => void;
  testID?: string;
}

/** Round chips acting as radio buttons. Chip test ids are the group's id, a dot and the value. */
export function Choice<V extends string = string>({
  label,
  value,
  options,
  onChange,
  testID,
}: ChoiceProps<V>) {
  return (
    <View style={styles.field} testID={testID}>
      <Text style={[type.label, styles.label]}>{label}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map(option => {
          const selected = option.value === value;
          return (
            <Pressable
              key={option.value}
              testID={testID ? `${testID}.${option.value}` : undefined}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: selected, selected }}
              aria-checked={selected}
              onPress={() => onChange(option.value)}
              style={[styles.chip, selected ? styles.chipSelected : null]}
            >
              {selected ? <Icon name="check" size={18} color={colors.brandText} /> : null}
              <Text style={[type.label, { color: selected ? colors.brandText : colors.text }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space(2), marginVertical: space(2) },
  label: { color: colors.text },
  box: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.medium,
    paddingHorizontal: space(4),
  },
  boxLarge: { minHeight: 72 },
  // Same box size when focused, so the thicker border does not shift the layout.
  boxFocused: { borderColor: colors.brand, borderWidth: 2, paddingHorizontal: space(4) - 1 },
  boxReadOnly: { backgroundColor: colors.sunken },
  prefix: { color: colors.muted, marginRight: space(2) },
  prefixLarge: { fontSize: 22, fontWeight: '700' },
  // minWidth 0 lets the input shrink beside a prefix instead of pushing out of its box.
  input: {
    ...type.body,
    flex: 1,
    minWidth: 0,
    color: colors.text,
    minHeight: 54,
    paddingVertical: space(3),
  },
  inputLarge: {
    flex: 1,
    minWidth: 0,
    color: colors.text,
    fontSize: 32,
    fontWeight: '800',
    minHeight: 70,
    paddingVertical: space(2),
  },
  inputLargeEmpty: { fontSize: 22, fontWeight: '400' },
  // The box's own focus border marks the field; the browser's outline around the
  // input inside it would draw a second ring.
  // (The native typings know no outline style "none"; the browser does.)
  noOutline: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {},
  hint: { color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2) },
  chip: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(5),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
});
