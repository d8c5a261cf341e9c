import { AuthService } from '../api/AuthService';
import type { MessageRecord } from '../api/types';
import { appOutOfSight, noticePermission, showNotice } from '../platform/notices';
import type { AppDispatch, RootState } from './rootState';

const BODY_LENGTH = 100;

/** The start of the message, as its notice says it. */
export function noticeBody(record: MessageRecord): string {
  if (record.imageUrl) return 'Photo';
  const text = typeof record.text === 'string' ? record.text.replace(/\s+/g, ' ').trim() : '';
  return text.length > BODY_LENGTH ? `${text.slice(0, BODY_LENGTH - 1)}…` : text;
}

export type ChatOpener = (chat: { chatId: string; recepientId?: string }) => void;
let opener: ChatOpener = () => undefined;

/** How a press on a notice opens its chat; the navigation sets it. */
export function setNoticeOpener(open: ChatOpener): void {
  opener = open;
}

type Api = { getState: () => RootState; dispatch: AppDispatch };

/**
 * A message from someone else while the app is out of sight shows a system notice with the sender
 * and the start of the text; the chat on screen gets none, since the person is in it.
 */
export async function noticeNewMessage({ getState }: Api, record: MessageRecord): Promise<void> {
  const { auth, live, chats, friends, users } = getState();
  const { chatId, sender } = record;
  if (!chatId || !sender || sender === auth.user?._id) return;
  if (!appOutOfSight() || live.open?.chatId === chatId) return;
  if ((await noticePermission()) !== 'granted') return;
  const chat = chats.chats?.find((entry) => entry._id === chatId);
  const known =
    friends.friends?.find((person) => person._id === sender)?.name ?? users.records[sender]?.name;
  const name = known ?? (await AuthService.fetchSingleUser(sender).catch(() => undefined))?.name;
  const from = typeof name === 'string' && name ? name : 'New message';
  showNotice({
    title: chat?.isGroupChat && chat.groupName ? `${from} in ${chat.groupName}` : from,
    body: noticeBody(record),
    tag: chatId,
    open: () => opener(chat?.isGroupChat ? { chatId } : { chatId, recepientId: sender }),
  });
}
