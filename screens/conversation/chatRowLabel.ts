/**
 * What a screen reader says for a chat: who (the person or the group), how many unread, and when
 * the last message came ("Lena Vorst, 2 unread, last message 05:29"). A chat whose person is
 * not known yet is a "Chat".
 */
export function chatRowLabel(name: string | undefined, count: number | undefined, time?: string) {
  const parts = [name ?? 'Chat', `${count ?? 0} unread`];
  if (time) parts.push(`last message ${time}`);
  return parts.join(', ');
}
