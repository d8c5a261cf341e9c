import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export default function FriendHeader() {
  return (
    <View>
      <Text>Friends</Text>
    </View>
  );
}
