// A small JSON client of the REST routes, for tests and set-up steps that speak to a backend by
// its address. (The benchmarks' load keeps its own keep-alive loop in bench/lib/httpLoad.ts.)

export interface Session {
  _id: string;
  name: string;
  email: string;
  token: string;
  [field: string]: unknown;
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface ChatListed {
  _id: string;
  users: string[];
  isGroupChat: boolean;
  partner?: { _id: string; name: string };
}

let counter = 0;

/** One request; any status is an answer, and the body is parsed when there is one. */
export async function call<T = any>(
  url: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(url + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** `call` for a step that must succeed: any other answer throws, with the server's message. */
export async function ask<T = any>(
  url: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<T> {
  const { status, body } = await call<T & { message?: string }>(url, method, path, options);
  if (status < 200 || status > 299) {
    throw new Error(`${method} ${path} answered ${status}: ${body?.message}`);
  }
  return body;
}

export function registerAccount(url: string, account: Account): Promise<Session> {
  return ask<Session>(url, 'POST', '/api/users/register', { json: account });
}

// Names already registered by this test process: a name that reads as another user's is refused,
// and backends of one test may share a database (the nodes of a cluster).
const namesUsed = new Set<string>();

/**
 * Registers someone called `name` under an e-mail address no other registration uses. A name
 * already registered in this process gets a number after it.
 */
export function register(url: string, name = 'user'): Promise<Session> {
  counter += 1;
  const free = namesUsed.has(name) ? `${name} ${counter}` : name;
  namesUsed.add(free);
  return registerAccount(url, {
    name: free,
    email: `${name}.${counter}.${Date.now()}@test.io`,
    password: 'secret-pw',
  });
}

export function chatsOf(url: string, session: { token: string }): Promise<ChatListed[]> {
  return ask<ChatListed[]>(url, 'GET', '/api/chats/', { token: session.token });
}

/** The one-to-one chat of two users, opened by `a` (made on its first open). */
export async function directChat(
  url: string,
  a: { token: string },
  b: { _id: string },
): Promise<string> {
  const chat = await ask<ChatListed>(url, 'POST', '/api/chats/', {
    token: a.token,
    json: { userId: b._id },
  });
  return chat._id;
}

/** Stores a text message from `from`; `headers` carry an idempotency key, say. */
export function sendText<T = any>(
  url: string,
  from: { _id: string; token: string },
  chatId: string,
  text: string,
  headers?: Record<string, string>,
): Promise<Answer<T>> {
  return call<T>(url, 'POST', '/api/messages/', {
    token: from.token,
    json: { text, chatId, sender: from._id },
    headers,
  });
}

export function pictureForm(field: string, bytes: Uint8Array, fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // A copy, so the part's bytes sit in a plain ArrayBuffer as a Blob wants them.
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `${field}.png`);
  return form;
}
