/*
 * Draws one chip for each reaction with a count above zero, in the order of the shared REACTIONS
 * list, and keeps no state of its own. A press only reports the emoji and the state wanted, so a
 * chip changes once new reactions come in as props.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReactionRecord } from '../../api/types';
import { Palette, Readable } from '../../components/palette';
import { REACTIONS } from '../../server/src/http/reactions';
import { reactionLabel } from './reactionLabel';

interface Props {
  reactions: readonly ReactionRecord[] | undefined;
  /** The reader's `_id`: their own reactions are highlighted and pressing one takes it back. */
  me: string | undefined;
  nameOf: (userId: string) => string | undefined;
  onToggle: (emoji: string, on: boolean) => void;
  /** Own messages keep their chips at the end of the row. */
  own: boolean;
}

/**
 * An emoji outside REACTIONS gets the list's length instead of -1, so it sorts after the known
 * ones rather than before them.
 */
const order = (emoji: string) => {
  const at = (REACTIONS as readonly string[]).indexOf(emoji);
  return at < 0 ? REACTIONS.length : at;
};

/** The reactions under a bubble, "👍 2", each a button that toggles the reader's own. */
function ReactionChips({ reactions, me, nameOf, onToggle, own }: Props) {
  const shown = (reactions ?? []).filter((reaction) => reaction.count > 0);
  // Without this an empty row would still take up its margins under the bubble.
  if (shown.length === 0) return null;
  const sorted = [...shown].sort((a, b) => order(a.emoji) - order(b.emoji));
  return (
    <View style={[styles.row, own && styles.own]} testID="reaction-chips">
      {sorted.map(({ emoji, count, users }) => {
        // With no known reader no chip counts as theirs, so a press then asks to add.
        const mine = me !== undefined && users.includes(me);
        return (
          <Pressable
            key={emoji}
            onPress={() => onToggle(emoji, !mine)}
            style={[styles.chip, mine && styles.mine]}
            accessibilityRole="button"
            accessibilityLabel={reactionLabel(emoji, users, me, nameOf)}
            accessibilityState={{ selected: mine }}
            testID="reaction-chip"
          >
            <Text style={[styles.text, mine && styles.mineText]}>{`${emoji} ${count}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Props are compared by identity: a nameOf or onToggle made anew on each draw of the parent would
 * redraw the chips each time.
 */
export default memo(ReactionChips);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginHorizontal: 8, marginTop: -2 },
  own: { justifyContent: 'flex-end' },
  chip: {
    minHeight: 28,
    justifyContent: 'center',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#d9d9d9',
    backgroundColor: Palette.mainWhite,
    paddingHorizontal: 8,
  },
  mine: { borderColor: Palette.primary500, backgroundColor: '#fde2e5' },
  text: { fontSize: 13, color: Readable.gray },
  mineText: { color: Readable.red, fontWeight: 'bold' },
});
