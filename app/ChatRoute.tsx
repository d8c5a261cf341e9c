import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Palette } from '../components/palette';
import Chat from '../screens/conversation/Chat';
import Home from '../screens/conversation/Home';
import type { MainScreenProps } from './navigationTypes';

/** From this window width on, a browser shows the chat list beside the open conversation. */
const SIDE_BY_SIDE_WIDTH = 1024;

/**
 * The route "Chat". A wide browser window keeps the chat list on the left, where choosing
 * another chat changes the conversation on the right; narrower windows and phones show the
 * conversation alone.
 */
export default function ChatRoute(props: MainScreenProps<'Chat'>) {
  const { width } = useWindowDimensions();
  // Each chat is a new opening, with its own draft, partner and connection.
  const chat = <Chat key={props.route.params?.chatId} {...props} />;
  if (Platform.OS !== 'web' || width < SIDE_BY_SIDE_WIDTH) return chat;
  return (
    <View style={styles.split}>
      <View style={styles.list}>
        <Home />
      </View>
      <View style={styles.conversation}>{chat}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  split: { flex: 1, flexDirection: 'row' },
  list: { width: 380, borderRightWidth: 1, borderRightColor: Palette.gray },
  conversation: { flex: 1 },
});
