import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Palette } from './palette';

interface Props {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A sheet from the bottom over the screen. Escape, the back button or a tap beside it closes it;
 * in a browser the focus then goes back to where it was when it opened.
 */
export default function BottomSheet({ open, onClose, children, style, ...sheet }: Props) {
  return (
    <Modal visible={open} transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.screen}>
        {/* Beside the sheet: a tap closes it; a "Close" in the sheet does the same for keyboards
            and readers. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          focusable={false}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
        />
        <View style={[styles.sheet, style]} accessibilityViewIsModal {...sheet}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** One choice of a sheet: an icon and its words. */
export function SheetItem({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {icon}
      <Text style={styles.itemText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '85%',
    alignSelf: 'center',
    backgroundColor: Palette.mainWhite,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  itemText: { fontSize: 16, color: Palette.blackColor },
});
