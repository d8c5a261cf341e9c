import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export default function Friends() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Friends</Text>
    </View>
  );
}
