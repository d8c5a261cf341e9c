import type { LatestMessage } from '../../api/types';

export const DELETED = 'This message was deleted';
export const PHOTO = 'Photo';
const OWN = 'You: ';

/**
 * The line under a chat's name: the newest message on one line, "Photo" for a picture, with
 * "You: " before the person's own; nothing while the chat has no message.
 */
export function chatPreview(latest: LatestMessage | undefined, me: string | undefined): string {
  if (!latest) return '';
  if (latest.deleted) return DELETED;
  const own = me !== undefined && latest.sender === me ? OWN : '';
  if (latest.imageUrl) return `${own}${PHOTO}`;
  const text = typeof latest.text === 'string' ? latest.text.replace(/\s+/g, ' ').trim() : '';
  return text ? `${own}${text}` : '';
}

/** The badge's count; none at all while nothing is unread. */
export function unreadBadge(count: number | undefined): string | undefined {
  return count !== undefined && count > 0 ? String(count) : undefined;
}

export interface RowTexts {
  /** The person or the group; a chat whose person is not known yet is a "Chat". */
  name: string | undefined;
  count: number | undefined;
  /** The newest message's time text; none while the chat has no message. */
  time?: string;
  preview?: string;
  /** Whether the person is online; undefined for a group, which shows no presence. */
  online?: boolean;
}

/**
 * What a screen reader says for a chat: every text the row shows, in the order it is read, and
 * the person's presence ("Lena Vorst, 2 unread, last message 05:29, You: see you, Online").
 */
export function chatRowLabel({ name, count, time, preview, online }: RowTexts): string {
  const parts = [name ?? 'Chat'];
  const badge = unreadBadge(count);
  if (badge) parts.push(`${badge} unread`);
  if (time) parts.push(`last message ${time}`);
  if (preview) parts.push(preview);
  if (online !== undefined) parts.push(online ? 'Online' : 'Offline');
  return parts.join(', ');
}
