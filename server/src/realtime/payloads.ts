import { z } from 'zod';

import { idSchema, maxTextLength } from '../http/schemas';

export const chatIdPayload = idSchema;

/** What "newMessage" may carry; anything else on the record is dropped before relaying. */
export const newMessagePayload = z.object({
  _id: z.union([z.string().max(64), z.number().finite()]),
  text: z.string().max(maxTextLength),
  chatId: idSchema,
  sender: idSchema,
  reciever: idSchema,
  time: z.string().max(64),
});
