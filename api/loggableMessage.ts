/**
 * A message record as it may appear in the log: the platform log is readable outside the app,
 * so what was said and which picture was sent stay out of it.
 */
export function loggableMessage(record: unknown): unknown {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return record;
  const { text: _text, imageUrl: _imageUrl, ...rest } = record as Record<string, unknown>;
  return rest;
}

/** The same for a list of records. */
export function loggableMessages(records: readonly unknown[] | null | undefined): unknown {
  return records ? records.map(loggableMessage) : records;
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
