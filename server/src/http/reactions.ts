// Shared with the client, which imports it: keep this module free of imports.

/** The reactions a message can have, in the order they are offered and listed. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

export type Reaction = (typeof REACTIONS)[number];
