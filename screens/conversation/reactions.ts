/** The reactions a message can have, in the order they are offered and shown. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
