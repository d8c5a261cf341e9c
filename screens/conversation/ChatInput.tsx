import Entypo from '@expo/vector-icons/Entypo';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
  TouchableOpacity,
  View,
} from 'react-native';

import { Palette } from '../../components/palette';
import { placeCaret } from '../../platform/caret';
import { keyboardAtHand } from '../../platform/focus';
import { log } from '../../platform/log';
import EmojiSheet from './EmojiSheet';
import { insertAt, type Selection } from './insertAt';

interface Props {
  inputMessage: string;
  setMessage: (text: string) => void;
  onSend: () => void;
  /** The camera button: a photo to send into the chat. */
  onCamera: () => void;
  /** The paperclip: a picture from the photo library to send into the chat. */
  onAttach: () => void;
  /** A new value puts the cursor in the field, after its text (a reply or an edit begun). */
  focusKey?: string;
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

function ChatInput({ inputMessage, setMessage, onSend, onCamera, onAttach, focusKey }: Props) {
  const field = useRef<TextInput>(null);
  const selection = useRef<Selection | undefined>(undefined);
  const caretAfterDraw = useRef<number | undefined>(undefined);
  const [picking, setPicking] = useState(false);
  // The picker is drawn from its first opening on: a chat opens without paying for it.
  const [picked, setPicked] = useState(false);
  if (picking && !picked) setPicked(true);

  const backToField = () => {
    field.current?.focus();
    const caret = selection.current?.start;
    if (caret !== undefined) placeCaret(field.current, caret);
  };

  // The field shows a new text only once drawn; the cursor goes after the emoji then.
  useEffect(() => {
    const caret = caretAfterDraw.current;
    if (caret === undefined) return;
    caretAfterDraw.current = undefined;
    selection.current = { start: caret, end: caret };
    backToField();
  }, [inputMessage]);

  // A reply or an edit begun: the cursor goes into the field, after its text (where a field
  // given a new text puts it by itself).
  const typed = useRef(inputMessage);
  useEffect(() => {
    typed.current = inputMessage;
  }, [inputMessage]);
  useEffect(() => {
    if (focusKey === undefined) return;
    const end = typed.current.length;
    selection.current = { start: end, end };
    field.current?.focus();
  }, [focusKey]);

  // A browser's sheet gives the focus back to the button that opened it once it has gone; after
  // a pick the person goes on typing, so the focus goes on to the field.
  const typingOn = useRef(false);
  const emojiFocusHandler = () => {
    if (!typingOn.current) return;
    typingOn.current = false;
    backToField();
  };

  const emojiHandler = (emoji: string) => {
    const next = insertAt(inputMessage, selection.current, emoji);
    caretAfterDraw.current = next.caret;
    typingOn.current = true;
    setMessage(next.text);
  };
  const selectionHandler = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    selection.current = event.nativeEvent.selection;
  };
  const openEmojiHandler = () => {
    log(' open emoji dashboard');
    typingOn.current = false;
    setPicking(true);
  };
  const keyPressHandler = (event: KeyPress) => {
    if (!sendsOnEnter(event)) return;
    event.preventDefault();
    onSend();
    // Sending closes the on-screen keyboard; a typist goes on typing.
    field.current?.focus();
  };
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <TouchableOpacity
          onPress={openEmojiHandler}
          onFocus={emojiFocusHandler}
          accessibilityRole="button"
          accessibilityLabel="Emoji"
        >
          <Entypo name="emoji-happy" size={28} color={Palette.blackColor} aria-hidden />
        </TouchableOpacity>
        <TextInput
          ref={field}
          // A chat opened at a keyboard is typed into at once.
          autoFocus={keyboardAtHand()}
          style={styles.input}
          multiline
          onKeyPress={keyPressHandler}
          placeholder="Type here..."
          autoCapitalize="none"
          value={inputMessage}
          onChangeText={setMessage}
          onSelectionChange={selectionHandler}
          accessibilityLabel="Message"
          testID="message-input"
        />
        <TouchableOpacity onPress={onAttach} accessibilityRole="button" accessibilityLabel="Attach">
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
      {picked ? (
        <EmojiSheet open={picking} onPick={emojiHandler} onClose={() => setPicking(false)} />
      ) : null}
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

// The conversation redraws with every message; the bar only with its own inputs.
export default memo(ChatInput);
