/*
 * Checks what a screen reader is told while a conversation changes. Each case is a list of states
 * fed in turn to one mounted hook, and the announcements collected on the way are compared with
 * the expected words. What matters is the step from one state to the next, so the order of the
 * states is part of each case.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { Provider } from 'react-redux';

import type { MessageRecord } from '../../../api/types';
import { initialAuthState } from '../../../state/authSlice';
import { makeStore } from '../../../state/store';
import { useChatAnnouncements } from '../useChatAnnouncements';

const mine = (id: string, text = 'mine'): MessageRecord => ({ _id: id, text, sender: 'me' });
const theirs = (id: string, text = 'theirs'): MessageRecord => ({ _id: id, text, sender: 'bo' });
const picture = (id: string): MessageRecord => ({ _id: id, imageUrl: 'p.png', sender: 'bo' });

/**
 * A flag left out counts as false, so a step names only what matters to it.
 */
type Step = { messages: MessageRecord[] | null; loading?: boolean; peerTyping?: boolean };

// The screen reader's words, as the conversation goes through the given states in turn.
function said(steps: Step[]): string[] {
  const words: string[] = [];
  // Takes the place of the platform call, so the words land in the array in the order they were
  // spoken.
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((text) => {
    words.push(text);
  });
  const props = (step: Step) => ({
    messages: step.messages,
    loading: step.loading ?? false,
    partner: 'Bo',
    peerTyping: step.peerTyping ?? false,
  });
  const store = makeStore({
    auth: { ...initialAuthState, user: { _id: 'me', name: 'Mia', token: '' } },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const { rerender } = renderHook((step: Step) => useChatAnnouncements(props(step)), {
    initialProps: steps[0],
    wrapper,
  });
  // Redraws the same hook rather than mounting a new one, so it can compare each state with what
  // it remembers of the last.
  steps.slice(1).forEach((step) => rerender(step));
  return words;
}

// Puts the real announcement function back, so each case starts with its own spy and array.
afterEach(() => jest.restoreAllMocks());

// News is what follows the last message already seen. In the first case "1" and "2" come with the
// load and stay silent, and "3" after them is spoken. In the fourth, "1" is gone from the new
// list, so "7" and "8" count as another history and nothing is said.
test.each<[string, Step[], string[]]>([
  [
    'a history as it loads is not news, what arrives after it is',
    [
      { messages: null },
      { messages: null, loading: true },
      { messages: [theirs('1'), theirs('2')] },
      { messages: [theirs('1'), theirs('2'), theirs('3', 'hi')] },
    ],
    ['Bo: hi'],
  ],
  [
    'the first message into an empty conversation is news',
    [{ messages: [] }, { messages: [theirs('1', 'first')] }],
    ['Bo: first'],
  ],
  [
    'own messages and the previous conversation left in the list are not',
    [
      { messages: [theirs('old')] },
      { messages: [theirs('old')], loading: true },
      { messages: [theirs('a')] },
      { messages: [theirs('a'), mine('b')] },
    ],
    [],
  ],
  [
    'a list that lost the message last seen was replaced, not added to',
    [{ messages: [theirs('1')] }, { messages: [theirs('7'), theirs('8')] }],
    [],
  ],
  [
    'a picture is told as one, and the typing notice as it starts',
    [
      { messages: [] },
      { messages: [], peerTyping: true },
      { messages: [picture('1')], peerTyping: false },
    ],
    ['Bo is typing', 'Picture from Bo'],
  ],
])('%s', (_, steps, words) => {
  expect(said(steps)).toEqual(words);
});
