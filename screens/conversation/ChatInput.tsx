/*
 * Draws the row in which a message is written. The text belongs to the parent: an edit goes out
 * through `setMessage` and comes back as `inputMessage`, so emptying the field after sending is
 * the parent's task too. The send button and, in a browser, the Enter key both end in the same
 * `onSend`, which has to know the text itself.
 */
import Entypo from '@expo/vector-icons/Entypo';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  TouchableOpacity,
  View,
} from 'react-native';

import { Palette } from '../../components/palette';
import { log } from '../../platform/log';

interface Props {
  inputMessage: string;
  setMessage: (text: string) => void;
  onSend: () => void;
  /** The camera button: a photo to send into the chat. */
  onCamera: () => void;
}

/**
 * React Native's event data does not declare `shiftKey` and `isComposing`, which browsers supply.
 * They are optional, and a missing one counts as false in sendsOnEnter.
 */
type KeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

// With a keyboard at hand (a browser), Enter sends and Shift+Enter starts a new line; Enter that
// ends an input method's composition is the composition's.
const sendsOnEnter = ({ nativeEvent }: KeyPress) =>
  Platform.OS === 'web' &&
  nativeEvent.key === 'Enter' &&
  !nativeEvent.shiftKey &&
  !nativeEvent.isComposing;

export default function ChatInput({ inputMessage, setMessage, onSend, onCamera }: Props) {
  // Null until the field is mounted, hence the optional call when the focus is given back.
  const field = useRef<TextInput>(null);
  const keyPressHandler = (event: KeyPress) => {
    // Other keys keep their normal effect: Shift+Enter still breaks the line, and an Enter with
    // `isComposing` true settles the composed word without sending.
    if (!sendsOnEnter(event)) return;
    // Without this the browser would also put a line break into the multiline field. It applies
    // even when the parent sends nothing because the text is empty.
    event.preventDefault();
    // Has to come before the focus call: the handler in Chat calls `Keyboard.dismiss()`, which
    // would take the focus away again in the reverse order.
    onSend();
    // Sending closes the on-screen keyboard; a typist goes on typing.
    field.current?.focus();
  };
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <TouchableOpacity
          onPress={() => log(' open emoji dashboard')}
          accessibilityRole="button"
          accessibilityLabel="Emoji"
        >
          <Entypo name="emoji-happy" size={28} color={Palette.blackColor} aria-hidden />
        </TouchableOpacity>
        <TextInput
          ref={field}
          style={styles.input}
          multiline
          onKeyPress={keyPressHandler}
          placeholder="Type here..."
          autoCapitalize="none"
          value={inputMessage}
          onChangeText={setMessage}
          accessibilityLabel="Message"
          testID="message-input"
        />
        <TouchableOpacity accessibilityRole="button" accessibilityLabel="Attach">
          <MaterialCommunityIcons
            name="paperclip"
            size={32}
            color={Palette.blackColor}
            aria-hidden
          />
        </TouchableOpacity>
        <TouchableOpacity onPress={onCamera} accessibilityRole="button" accessibilityLabel="Camera">
          <MaterialCommunityIcons name="camera" size={32} color={Palette.blackColor} aria-hidden />
        </TouchableOpacity>
      </View>
      <TouchableOpacity
        style={styles.send}
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel="Send"
      >
        <MaterialCommunityIcons name="send" size={32} color={Palette.whitePrimary} aria-hidden />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The bar has a fixed height of 80, so the multiline input is capped at 64 and longer text scrolls
 * inside it. With 4 of padding and a border of 1 the field reaches 69 and still fits; raise the
 * cap and the bar together.
 */
const styles = StyleSheet.create({
  bar: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: Palette.mainWhite,
    shadowColor: Palette.blackColor,
    shadowOffset: { width: 0, height: -1 },
    shadowOpacity: 0.1,
    shadowRadius: 3,
    elevation: 3,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Palette.primary500,
    marginRight: 10,
    paddingBottom: 4,
  },
  input: { flex: 1, maxHeight: 64, marginHorizontal: 8, fontSize: 16 },
  send: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: Palette.primary500,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
