import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  onPress: () => void;
  color: string;
  size: number;
  style?: StyleProp<ViewStyle>;
}

/** The "Close" of a sheet or a full-screen view: a cross, read as "Close". */
export default function CloseButton({ onPress, color, size, style }: Props) {
  return (
    <Pressable
      onPress={onPress}
      style={style}
      accessibilityRole="button"
      accessibilityLabel="Close"
    >
      <Ionicons name="close" size={size} color={color} aria-hidden />
    </Pressable>
  );
}
