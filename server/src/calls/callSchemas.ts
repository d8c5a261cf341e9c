import { z } from 'zod';

import { idSchema } from '../http/schemas';

/** Chosen by the caller's device, so it knows its call before the server answers. */
export const callIdSchema = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'not a valid call id');

const sdp = z.string().min(1).max(32_000);

const candidate = z.strictObject({
  candidate: z.string().max(1_000),
  sdpMid: z.string().max(64).nullable().optional(),
  sdpMLineIndex: z.number().int().min(0).max(64).nullable().optional(),
  usernameFragment: z.string().max(256).nullable().optional(),
});

export const callSchemas = {
  start: z.strictObject({ callId: callIdSchema, chatId: idSchema, video: z.boolean() }),
  accept: z.strictObject({ callId: callIdSchema }),
  decline: z.strictObject({ callId: callIdSchema }),
  hangUp: z.strictObject({ callId: callIdSchema }),
  rejoin: z.strictObject({ callId: callIdSchema }),
  offer: z.strictObject({ callId: callIdSchema, sdp }),
  answer: z.strictObject({ callId: callIdSchema, sdp }),
  // Candidates go in small batches, so a call's gathering does not use up the event budget.
  ice: z.strictObject({ callId: callIdSchema, candidates: z.array(candidate).min(1).max(20) }),
};

export type CallKind = keyof typeof callSchemas;
export type CallPayload<K extends CallKind> = z.infer<(typeof callSchemas)[K]>;
export type IceCandidate = z.infer<typeof candidate>;

export const callEndReasons = [
  'declined',
  'no answer',
  'busy',
  'hung up',
  'cancelled',
  'lost',
] as const;
export type CallEndReason = (typeof callEndReasons)[number];
