/*
 * Lets tests talk to a running server as its clients do, over REST and over a socket. Registering
 * gives a session whose token the other calls send along, and whose id is used to find a chat. The
 * REST helper returns the status with the parsed body and leaves judging it to the caller, while
 * the socket helper pairs each connection with a record of received events.
 */
import { io, type Socket } from 'socket.io-client';

/**
 * The body of a successful registration. The index signature lets a test read further fields,
 * though as `unknown`.
 */
export interface Session {
  _id: string;
  name: string;
  email: string;
  token: string;
  [field: string]: unknown;
}

/**
 * The body is `undefined` at run time when the response was empty, whatever T says.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
}

let counter = 0;

/** A small JSON client for the REST routes. */
export async function call<T = any>(
  url: string,
  method: string,
  path: string,
  options: {
    token?: string;
    json?: unknown;
    form?: FormData;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer<T>> {
  // A copy, so that adding headers below does not change the object of the caller.
  const headers: Record<string, string> = { ...options.headers };
  // Leaving the token out sends no authorization header from here, which lets a test supply one of
  // its own through the headers option.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  // No content type is set for a form: fetch writes it itself, as it must contain the boundary
  // between the parts. A form wins if JSON is given as well.
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(url + path, { method, headers, body });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

export async function register(url: string, name = 'user'): Promise<Session> {
  // The counter separates users registered within the same millisecond, and the time separates
  // test files that each start counting at 1.
  counter += 1;
  const { status, body } = await call<Session>(url, 'POST', '/api/users/register', {
    json: {
      name: `${name}`,
      email: `${name}.${counter}.${Date.now()}@test.io`,
      password: 'secret-pw',
    },
  });
  if (status !== 201) throw new Error(`register answered ${status}`);
  return body;
}

/** The one-to-one chat of two users, as `a` sees it. */
export async function directChat(url: string, a: Session, b: Session) {
  const { body } = await call<{ _id: string; users: string[]; isGroupChat: boolean }[]>(
    url,
    'GET',
    '/api/chats/',
    { token: a.token },
  );
  // A group may contain the other user too, so groups are skipped.
  const chat = body.find((c) => !c.isGroupChat && c.users.includes(b._id));
  if (!chat) throw new Error('no one-to-one chat');
  return chat._id;
}

/**
 * The fields go in front of the picture, and the part is declared image/png whatever its bytes
 * are.
 */
export function pictureForm(field: string, bytes: Uint8Array, fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(field, new Blob([bytes], { type: 'image/png' }), `${field}.png`);
  return form;
}

/**
 * A socket.io-client connection that resolves once connected and rejects on a refused handshake.
 * Its inbox listens from the start, so events sent right after the handshake are not missed.
 */
export function connect(
  url: string,
  auth: Record<string, unknown>,
  extraHeaders?: Record<string, string>,
): Promise<{ socket: Socket; inbox: Inbox }> {
  // Without forceNew, connections to one URL could share a manager, and with reconnection a
  // refused handshake would be tried again.
  const socket = io(url, {
    auth,
    extraHeaders,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const inbox = new Inbox(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, inbox }));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Everything a socket receives, with a way to wait for a matching event. */
export class Inbox {
  readonly events: { name: string; payload: unknown }[] = [];
  private waiters: (() => void)[] = [];

  constructor(socket: Socket) {
    socket.onAny((name: string, payload: unknown) => {
      this.events.push({ name, payload });
      // splice(0) empties the list before anyone is woken, so a waiter that finds no match can
      // queue itself again for the next event.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  named(name: string): unknown[] {
    return this.events.filter((event) => event.name === name).map((event) => event.payload);
  }

  /**
   * Looks through past events first, so one that came before the call is found at once. Events are
   * not used up: a second call with the same match gives the same payload. There is no time limit,
   * so an event that never comes ends in the timeout of the test.
   */
  async waitFor(name: string, match: (payload: any) => boolean = () => true): Promise<unknown> {
    for (;;) {
      const found = this.events.find((event) => event.name === name && match(event.payload));
      if (found) return found.payload;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }
}
