/*
 * Keeps pending dialogs in module state, so code outside React can raise one, and shows them one
 * at a time, oldest first. Raising or closing a dialog goes through publish, which swaps the queue
 * and wakes the mounted host to draw the new head. A dialog raised while no host is mounted stays
 * queued until one mounts.
 */
import { useSyncExternalStore } from 'react';
import {
  type AlertButton,
  type AlertOptions,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

export type { AlertButton, AlertOptions };

// React Native's Alert does nothing in a browser, so dialogs queue here and AlertHost draws them.
export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

type Listener = () => void;

/**
 * Replaced, never changed in place: React compares snapshots by identity, so a push into the same
 * array would not re-render the host.
 */
let queue: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

/**
 * The new queue is stored before the listeners run, because each of them reads it back through
 * snapshot.
 */
function publish(next: readonly Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly Dialog[] {
  return queue;
}

/** Same call as React Native's Alert.alert. */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  // A missing list and an empty one both get a plain OK, which has no handler and so just closes
  // the dialog.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown, options }]);
}

/**
 * Matches by id, so two dialogs with the same words stay distinct, and closing one already gone
 * removes nothing.
 */
function close(dialog: Dialog): void {
  publish(queue.filter((entry) => entry.id !== dialog.id));
}

/**
 * The dialog leaves the queue before the handler runs, so it is gone even if the handler throws,
 * and an alert raised by the handler lines up behind those already waiting.
 */
function choose(dialog: Dialog, button: AlertButton): void {
  close(dialog);
  button.onPress?.();
}

// A tap beside the dialog works like its cancel button: nothing chosen, onDismiss told.
function dismiss(dialog: Dialog): void {
  // Only an explicit false blocks this; with no options, or cancelable left out, the dialog can be
  // dismissed.
  if (dialog.options?.cancelable === false) return;
  close(dialog);
  dialog.options?.onDismiss?.();
}

export function AlertHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  // With two dialogs queued, closing the first makes the second the head, and the next render
  // draws it.
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismiss(dialog)}>
      <Pressable
        accessibilityLabel="Dismiss"
        style={styles.backdrop}
        onPress={() => dismiss(dialog)}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View role="alertdialog" aria-modal aria-label={dialog.title} style={styles.box}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text ?? ''}`}
                accessibilityRole="button"
                accessibilityLabel={button.text ?? 'OK'}
                onPress={() => choose(dialog, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.danger]}>
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    minWidth: 280,
    maxWidth: 400,
    marginHorizontal: 24,
    padding: 20,
    borderRadius: 8,
    backgroundColor: 'white',
    elevation: 8,
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 10,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: 15, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 14, marginLeft: 8, borderRadius: 4 },
  pressed: { backgroundColor: '#eee' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#F22F46' },
  danger: { color: '#b00020' },
});
