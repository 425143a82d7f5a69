import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { backbutton } from './backbutton';
import { dialogQueue } from './dialogQueue';
import { focus } from './focus';
import type { DialogButton } from './types';

// Shows the dialog at the head of the queue over the whole app. Rendered once, after the
// app's own content, so that it lies above every scene.

function buttonColor(style: DialogButton['style']): string {
  return style === 'destructive' ? '#b3261e' : '#0b2545';
}

export function DialogHost(): React.JSX.Element | null {
  const dialog = useSyncExternalStore(
    dialogQueue.subscribe,
    dialogQueue.current,
    dialogQueue.current,
  );
  const id = dialog?.id ?? null;
  const card = useRef<View>(null);
  // While a dialog is up, back answers it rather than the scene beneath.
  useEffect(() => {
    if (id === null) return undefined;
    // Given back at once when the press closes the dialog, so the history learns of it
    // within the same press rather than after the next render.
    const close = backbutton.openLayer(() => {
      if (dialogQueue.dismiss(id)) close();
    });
    return close;
  }, [id]);
  // The dialog holds the focus while it is up and gives it back to the control it came from.
  useEffect(() => {
    if (id === null) return undefined;
    return focus.trap(card.current);
  }, [id]);
  if (!dialog) return null;
  const label = dialog.title || dialog.message || 'Alert';
  return (
    <View style={styles.backdrop} testID="dialog-host">
      <View ref={card} style={styles.card} role="alertdialog" aria-modal aria-label={label}>
        {dialog.title ? (
          <Text style={styles.title} role="heading">
            {dialog.title}
          </Text>
        ) : null}
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${dialog.id}-${index}`}
              role="button"
              testID={`dialog-button-${index}`}
              onPress={() => dialogQueue.press(dialog.id, index)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  { color: buttonColor(button.style) },
                  button.style === 'cancel' && styles.cancelText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#1b1b1f', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: '#45464f', marginBottom: 8 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 8,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6, marginLeft: 4 },
  pressed: { backgroundColor: 'rgba(11, 37, 69, 0.08)' },
  buttonText: { fontSize: 15, fontWeight: '500' },
  cancelText: { fontWeight: '400' },
});
