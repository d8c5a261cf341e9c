import { StyleSheet, Text, View } from 'react-native';

import type { UserInfo } from '../../api/types';
import CheckBox from '../../components/CheckBox';
import { Palette } from '../../components/palette';

interface Props {
  people: readonly UserInfo[];
  chosen: ReadonlySet<string>;
  onToggle: (userId: string) => void;
}

/** A tick box per person, for choosing the members of a group. */
export default function PeoplePicker({ people, chosen, onToggle }: Props) {
  if (people.length === 0) {
    return <Text style={styles.none}>There is nobody else to add yet.</Text>;
  }
  return (
    <View accessibilityRole="list">
      {people.map((person) => (
        <View key={person._id} style={styles.row}>
          <CheckBox
            isChecked={chosen.has(person._id)}
            onPress={() => onToggle(person._id)}
            title={person.name ?? ''}
          />
        </View>
      ))}
    </View>
  );
}

/** The set with `id` added, or taken out when it was there. */
export function toggled(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (!next.delete(id)) next.add(id);
  return next;
}

const styles = StyleSheet.create({
  row: { paddingVertical: 4 },
  none: { color: Palette.gray, paddingVertical: 8 },
});
