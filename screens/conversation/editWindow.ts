import type { MessageRecord } from '../../api/types';

/** How long after sending a message can still be edited; the backend holds the same default. */
export const EDIT_WINDOW_HOURS = 48;

/** Whether the reader may still edit this message: their own stored text, within the window. */
export function canEdit(message: MessageRecord, me: string | undefined, now: number): boolean {
  if (me === undefined || message.sender !== me || message.deleted) return false;
  if (!message.text || message.imageUrl || typeof message._id !== 'string') return false;
  const at = Date.parse(message.at ?? '');
  return Number.isFinite(at) && now - at < EDIT_WINDOW_HOURS * 3_600_000;
}
