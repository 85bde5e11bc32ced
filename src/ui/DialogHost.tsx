import React, { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../app/state';
import { attachDialogHost, dismissDialogs, type DialogRequest } from './confirm';
import { Icon } from './Icon';
import { keepTogether } from './text';
import { colors, radius, shadow, space, type } from './theme';

/**
 * Shows the dialogs asked for with `confirm` and `alert`. The root view mounts
 * it once, above the gate. When the phase changes (lock, sign-out, sign-in) any
 * open question is declined: it belonged to a screen that is gone.
 */
export function DialogHost() {
  const [current, setCurrent] = useState<DialogRequest | null>(null);
  const phase = useApp(s => s.phase);
  const firstPhase = useRef(phase);

  useEffect(() => attachDialogHost(setCurrent), []);

  useEffect(() => {
    if (phase !== firstPhase.current) {
      firstPhase.current = phase;
      dismissDialogs();
    }
  }, [phase]);

  const answer = (value: boolean) => current?.settle(value);

  // Mounted only while a dialog is up: the modal is the dialog to assistive
  // technology, named by its title, and a closed one leaves nothing behind.
  if (current === null) {
    return null;
  }
  return (
    <Modal
      visible
      aria-label={current.title}
      transparent
      // The browser's fade reports the dialog as open only once it ends; shown at
      // once there, the dialog is a named, active dialog from its first frame.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      statusBarTranslucent
      // The system back gesture declines.
      onRequestClose={() => answer(false)}
      testID="dialog"
    >
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <Text accessibilityRole="header" style={[type.heading, styles.title]}>
            {current.title}
          </Text>
          {current.figure ? <Figure text={current.figure} /> : null}
          <DialogMessage key={current.id} message={current.message} />
          <View style={styles.buttons}>
            {current.kind === 'confirm' ? (
              <>
                <DialogButton label="Cancel" testID="dialog.cancel" onPress={() => answer(false)} />
                <DialogButton
                  label={current.confirmLabel}
                  testID="dialog.confirm"
                  primary
                  onPress={() => answer(true)}
                />
              </>
            ) : (
              <DialogButton label="OK" testID="dialog.ok" primary onPress={() => answer(true)} />
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The message, scrolling inside the panel when it is longer than the screen
 * allows; until its end has been seen, a line under it says there is more.
 */
/**
 * The figure in large type. An amount's currency goes on a line of its own
 * above the number: at large text sizes "SBD 1,250.50" is wider than the
 * dialog, and the number itself is what must stay whole.
 */
function Figure({ text }: { text: string }) {
  const money = /^([+\u2212-]?SBD) (.+)$/.exec(text);
  return (
    <View testID="dialog.figure">
      {money ? <Text style={[type.heading, styles.currency]}>{`${money[1]} `}</Text> : null}
      <Text style={[type.display, styles.figure]}>{keepTogether(money ? money[2] : text)}</Text>
    </View>
  );
}

function DialogMessage({ message }: { message: string }) {
  const [box, setBox] = useState(0);
  const [content, setContent] = useState(0);
  const [seenTo, setSeenTo] = useState(0);
  const more = box > 0 && content > box + 1 && seenTo + box < content - 1;
  return (
    <>
      <ScrollView
        style={styles.messageBox}
        persistentScrollbar
        onLayout={e => setBox(e.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContent(height)}
        onScroll={e => setSeenTo(current => Math.max(current, e.nativeEvent.contentOffset.y))}
        scrollEventThrottle={100}
        testID="dialog.message"
      >
        <Text style={[type.body, styles.message]}>{keepTogether(message)}</Text>
      </ScrollView>
      {more ? (
        // Seen, not announced: a screen reader reads the whole message anyway.
        <View
          style={styles.more}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="dialog.more"
        >
          <Icon name="chevronDown" size={18} color={colors.muted} />
          <Text style={[type.small, styles.moreText]}>Scroll for more</Text>
        </View>
      ) : null}
    </>
  );
}

function DialogButton({
  label,
  onPress,
  primary,
  testID,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.buttonPrimary : styles.buttonPlain,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text
        style={[
          type.body,
          styles.buttonText,
          { color: primary ? colors.primaryText : colors.brand },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space(6),
  },
  panel: {
    width: '100%',
    maxWidth: 460,
    maxHeight: '85%',
    backgroundColor: colors.card,
    borderRadius: radius.large,
    padding: space(5),
    gap: space(3),
    ...shadow(2),
  },
  title: { color: colors.text },
  figure: { color: colors.text },
  currency: { color: colors.muted },
  messageBox: { flexGrow: 0 },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingTop: space(2),
  },
  moreText: { color: colors.muted },
  message: { color: colors.text, lineHeight: 25 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space(2) },
  button: {
    minHeight: 56,
    minWidth: 96,
    paddingHorizontal: space(4),
    borderRadius: radius.medium,
    alignItems: 'center',
    justifyContent: 'center',
    flexGrow: 1,
  },
  buttonPrimary: { backgroundColor: colors.primary },
  buttonPlain: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  buttonText: { fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
