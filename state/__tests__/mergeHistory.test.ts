/*
 * Checks how a freshly loaded history is merged with the messages on screen. Each row gives both
 * lists, the known pairs of local and stored ids, and the expected result.
 */
import type { MessageRecord } from '../../api/types';
import { mergeHistory } from '../mergeHistory';

const from = (sender: string, text: string, _id: string | number): MessageRecord => ({
  _id,
  text,
  sender,
  chatId: 'c1',
});

/**
 * Stored records have text ids here and local ones have numbers. Several share the text 'ok', so
 * content alone cannot tell them apart.
 */
const old = from('me', 'ok', 's1');
const theirsLive = from('them', 'see you', 7.25);
const theirsStored = from('them', 'see you', 's2');
const missed = from('them', 'are you there?', 's3');
const mineLocal = from('me', 'ok', 1.5);
const mineStored = from('me', 'ok', 's4');
const waiting = from('me', 'ok', 2.5);

// The fourth column becomes a Map from local id to stored id. In the row with [1.5, 's4'],
// `waiting` stands before `mineLocal` with the same text, yet the pair makes s4 replace 1.5, and
// 2.5 stays behind the history.
test.each<[string, MessageRecord[] | null, MessageRecord[], [number, string][], MessageRecord[]]>([
  ['nothing new: the history as it was', [old], [old], [], [old]],
  ['a missed message is added', [old], [old, missed], [], [old, missed]],
  [
    'a live message stored meanwhile shows once',
    [old, theirsLive],
    [old, theirsStored],
    [],
    [old, theirsStored],
  ],
  [
    'our stored message matches by the stored id, our waiting one stays',
    [old, waiting, mineLocal],
    [old, mineStored],
    [[1.5, 's4']],
    [old, mineStored, waiting],
  ],
  [
    'without the stored id, the first same-content message takes the place',
    [old, mineLocal, waiting],
    [old, mineStored],
    [],
    [old, mineStored, waiting],
  ],
  [
    'an old message with the same text hides no waiting one',
    [old, waiting],
    [old],
    [],
    [old, waiting],
  ],
  [
    'after a failed load every stored message counts as new',
    null,
    [theirsStored],
    [],
    [theirsStored],
  ],
])('%s', (_, onScreen, history, stored, expected) => {
  expect(mergeHistory(onScreen, history, new Map(stored))).toEqual(expected);
});
