/**
 * A message record as it may appear in the log: the platform log is readable outside the app,
 * so what was said and which picture was sent stay out of it.
 */
export function loggableMessage(record: unknown): unknown {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return record;
  const { text: _text, imageUrl: _imageUrl, ...rest } = record as Record<string, unknown>;
  return rest;
}

// What a list's log line keeps of each record, in this order.
const LISTED_FIELDS = ['_id', 'chatId', 'sender', 'reciever', 'time', 'at', 'sentAt'];

/**
 * A list of records as one log line: only the fields named above, so neither what was said nor a
 * picture nor anything else a record may carry. A conversation writes it at every change, so it
 * is made in one pass of the engine's own serialiser.
 */
export function loggableMessages(records: readonly unknown[] | null | undefined): string {
  return records === undefined ? 'undefined' : JSON.stringify(records, LISTED_FIELDS);
}

/**
 * A local picture address for the log. On the web the picker hands out data: addresses, which
 * hold the whole picture; only their head is written.
 */
export function loggableAddress(uri: string): string {
  if (!/^data:/i.test(uri)) return uri;
  const comma = uri.indexOf(',');
  return `${uri.slice(0, comma < 0 ? 16 : comma + 1)}... (${uri.length} characters)`;
}
