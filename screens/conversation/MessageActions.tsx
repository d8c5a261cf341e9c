import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import BottomSheet, { SheetItem } from '../../components/BottomSheet';
import CloseButton from '../../components/CloseButton';
import { Palette, Readable } from '../../components/palette';
import { REACTIONS } from '../../server/src/http/reactions';

/** What can be done with the message the sheet is open for; an absent handler is not offered. */
export interface ActionChoices {
  /** The reactions the reader has chosen on it. */
  mine: readonly string[];
  /** Own messages in a group: how many of the others have seen it. */
  readBy?: number;
  onReact: (emoji: string, on: boolean) => void;
  onReply?: () => void;
  onCopy?: () => void;
  onEdit?: () => void;
  onDelete?: () => void;
}

interface Props {
  /** The choices for the message it is open for; undefined while it is closed. */
  choices: ActionChoices | undefined;
  onClose: () => void;
}

type Icon = 'reply' | 'content-copy' | 'pencil' | 'delete-outline';

/**
 * A message's actions: its reactions, "Reply", "Copy", and for one's own "Edit" and "Delete".
 * Escape, the back button, "Close" or a tap beside it closes it; in a browser the focus then goes
 * back to where it was when it opened.
 */
export default function MessageActions({ choices, onClose }: Props) {
  // Every choice closes the sheet first, in the same update, so the focus it gives back can be
  // taken on by what the choice opens (the input, a dialog).
  const then = (action: (() => void) | undefined) =>
    action &&
    (() => {
      onClose();
      action();
    });
  const items: { label: string; icon: Icon; onPress: (() => void) | undefined }[] = choices
    ? [
        { label: 'Reply', icon: 'reply', onPress: then(choices.onReply) },
        { label: 'Copy', icon: 'content-copy', onPress: then(choices.onCopy) },
        { label: 'Edit', icon: 'pencil', onPress: then(choices.onEdit) },
        { label: 'Delete', icon: 'delete-outline', onPress: then(choices.onDelete) },
      ]
    : [];
  return (
    <BottomSheet
      open={choices !== undefined}
      onClose={onClose}
      accessibilityLabel="Message actions"
      testID="message-actions"
    >
      <View style={styles.head}>
        <Text style={styles.info} testID="message-info">
          {choices?.readBy !== undefined ? `Read by ${choices.readBy}` : ''}
        </Text>
        <CloseButton onPress={onClose} style={styles.close} size={26} color={Palette.blackColor} />
      </View>
      <View style={styles.reactions}>
        {REACTIONS.map((emoji) => {
          const chosen = choices?.mine.includes(emoji) ?? false;
          return (
            <Pressable
              key={emoji}
              style={[styles.reaction, chosen && styles.chosen]}
              onPress={then(() => choices?.onReact(emoji, !chosen))}
              accessibilityRole="button"
              accessibilityLabel={chosen ? `Take back ${emoji}` : `React with ${emoji}`}
              accessibilityState={{ selected: chosen }}
            >
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          );
        })}
      </View>
      {items.map(({ label, icon, onPress }) =>
        onPress ? (
          <SheetItem
            key={label}
            label={label}
            icon={
              <MaterialCommunityIcons
                name={icon}
                size={22}
                color={Palette.blackColor}
                aria-hidden
              />
            }
            onPress={onPress}
          />
        ) : null,
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  info: { flex: 1, color: Readable.gray, fontSize: 13 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  reactions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingBottom: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#eee',
    marginBottom: 4,
  },
  reaction: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: '#fde2e5', borderWidth: 1, borderColor: Palette.primary500 },
  emoji: { fontSize: 24 },
});
