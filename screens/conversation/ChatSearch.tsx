/*
 * Searches one chat's messages while the person types and lists the matches under the field. An
 * edit cancels the waiting timer and takes a new number; after the pause the trimmed words go to
 * the store, and the answer is shown if its number is still the newest. A single `Found` value
 * carries the progress from the field to the list, so a spinner, a failure and results cannot show
 * together. Picking a result hands the message to the caller, which decides how to show it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MessageRecord } from '../../api/types';
import { Palette, Readable } from '../../components/palette';
import { MAX_SEARCH_LENGTH, searchChat } from '../../state/chatSearch';
import { useAppDispatch } from '../../state/hooks';
import { instantOf, lastSeenText } from './dayAndTime';

/** Typing pauses this long before the words are looked for. */
export const SEARCH_DELAY_MS = 300;

type Found =
  | { state: 'idle' }
  | { state: 'searching' }
  | { state: 'found'; messages: MessageRecord[] }
  | { state: 'failed'; text: string };

interface Props {
  chatId: string;
  /** A found message was picked: show it in the conversation. */
  onOpen: (message: MessageRecord) => void;
}

/**
 * A message whose instant cannot be had falls back to the time text it carries. The present is
 * read at drawing, so the wording does not move on until the list is drawn again.
 */
const when = (message: MessageRecord) => {
  const at = instantOf(message.at);
  return at === undefined ? message.time : lastSeenText(at, Date.now());
};

/** Finds the chat's messages by their text, newest first, as the person types. */
export default function ChatSearch({ chatId, onOpen }: Props) {
  const dispatch = useAppDispatch();
  const [words, setWords] = useState('');
  const [found, setFound] = useState<Found>({ state: 'idle' });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Only the answer to the latest words counts; an earlier one arriving late is dropped.
  const asked = useRef(0);

  // Closing the search during the pause drops the waiting timer, so no request goes out for a
  // field that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const changeHandler = (text: string) => {
    setWords(text);
    clearTimeout(timer.current);
    const trimmed = text.trim();
    // Counted before the check for empty text, so clearing the field also outdates a search under
    // way. Typing "hi" takes 1 and clearing takes 2; the answer to 1 then finds 1 !== 2 and cannot
    // put results under an empty field.
    asked.current += 1;
    if (trimmed === '') {
      setFound({ state: 'idle' });
      return;
    }
    // Set before the pause, so the spinner covers the wait as well as the request.
    setFound({ state: 'searching' });
    const ask = asked.current;
    timer.current = setTimeout(async () => {
      const answer = await dispatch(searchChat({ chatId, words: trimmed }));
      if (ask !== asked.current) return;
      setFound(
        searchChat.fulfilled.match(answer)
          ? { state: 'found', messages: answer.payload }
          : { state: 'failed', text: answer.payload ?? 'The search failed. Try again.' },
      );
    }, SEARCH_DELAY_MS);
  };

  return (
    <View style={styles.search}>
      <TextInput
        style={styles.field}
        value={words}
        onChangeText={changeHandler}
        placeholder="Search in chat"
        accessibilityLabel="Search in chat"
        autoFocus
        autoCapitalize="none"
        maxLength={MAX_SEARCH_LENGTH}
        returnKeyType="search"
        testID="chat-search-input"
      />
      <FoundList found={found} onOpen={onOpen} />
    </View>
  );
}

function FoundList({ found, onOpen }: { found: Found; onOpen: Props['onOpen'] }) {
  if (found.state === 'idle') return null;
  if (found.state === 'searching') {
    return <ActivityIndicator color={Palette.primary500} accessibilityLabel="Searching" />;
  }
  if (found.state === 'failed') {
    return (
      <Text style={styles.note} accessibilityRole="alert">
        {found.text}
      </Text>
    );
  }
  // An answer without matches gets words of its own, unlike an empty field, which shows nothing.
  if (found.messages.length === 0) {
    return (
      <Text style={styles.note} accessibilityLiveRegion="polite">
        No messages found
      </Text>
    );
  }
  return (
    <View accessibilityLiveRegion="polite">
      {found.messages.map((message) => {
        const time = when(message);
        const text = message.text ?? '';
        return (
          <Pressable
            key={String(message._id)}
            style={styles.result}
            onPress={() => onOpen(message)}
            accessibilityRole="button"
            accessibilityLabel={`${text}, ${time ?? ''}`}
            testID="chat-search-result"
          >
            <Text style={styles.resultText} numberOfLines={2}>
              {text}
            </Text>
            <Text style={styles.resultTime}>{time}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  search: { gap: 8 },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: Palette.primary500,
    fontSize: 16,
    paddingVertical: 8,
  },
  note: { color: Readable.gray, paddingVertical: 8 },
  result: {
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  resultText: { fontSize: 15, color: Palette.blackColor },
  resultTime: { fontSize: 12, color: Readable.gray, marginTop: 2 },
});
