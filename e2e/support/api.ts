import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  type Account,
  ask,
  call,
  type ChatListed,
  chatsOf as chatsAt,
  directChat,
  registerAccount,
} from '../../testing/rest';
import type { Backend } from './backend';

export type { Account };
export type Session = { _id: string; name: string; token: string; photo?: string };

/** Registers through the REST API, for journeys that are not about signing up. */
export function registerUser(backend: Backend, account: Account): Promise<Session> {
  return registerAccount(backend.url, account);
}

/** Registers each in turn (the order sets the order of their chats), answering their sessions. */
export async function registerAll(backend: Backend, ...accounts: Account[]): Promise<Session[]> {
  const sessions: Session[] = [];
  for (const account of accounts) sessions.push(await registerUser(backend, account));
  return sessions;
}

/** The backend's own failure text for a login, so a test can look for it in the app's log. */
export async function loginFailureMessage(backend: Backend, email: string, password: string) {
  const { status, body } = await call<{ message: string }>(
    backend.url,
    'POST',
    '/api/users/login',
    {
      json: { email, password },
    },
  );
  if (status >= 200 && status < 300) throw new Error('expected the login to fail');
  return body.message;
}

/** Stores a text message through the REST API, as a chat history made earlier. */
export function storeMessage(
  backend: Backend,
  session: Session,
  message: { chatId: string; text: string },
): Promise<unknown> {
  return ask(backend.url, 'POST', '/api/messages/', {
    token: session.token,
    json: { ...message, sender: session._id },
  });
}

export function chatsOf(backend: Backend, session: Session): Promise<ChatListed[]> {
  return chatsAt(backend.url, session);
}

/** The one-to-one chat of two people, opened by the first (made on its first open). */
export async function chatBetween(
  backend: Backend,
  first: Session,
  second: Session,
): Promise<{ _id: string }> {
  return { _id: await directChat(backend.url, first, second) };
}

/** `from` opens the chat with `to` and writes in it, so that it is listed on Home for both. */
export async function wroteTo(
  backend: Backend,
  from: Session,
  to: Session,
  text: string,
): Promise<{ _id: string }> {
  const chat = await chatBetween(backend, from, to);
  await storeMessage(backend, from, { chatId: chat._id, text });
  return chat;
}

/** Two registered people and the one-to-one chat the first opened with the second. */
export async function twoInAChat(
  backend: Backend,
  first: Account,
  second: Account,
): Promise<{ firstSession: Session; secondSession: Session; chat: { _id: string } }> {
  const firstSession = await registerUser(backend, first);
  const secondSession = await registerUser(backend, second);
  const _id = await directChat(backend.url, firstSession, secondSession);
  return { firstSession, secondSession, chat: { _id } };
}

/** Makes a group of the given people with the administration tool, beside the running server. */
export function addGroup(backend: Backend, name: string, picture: string, emails: string[]): void {
  const root = join(__dirname, '..', '..');
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      'server/src/cli/admin.ts',
      'group',
      'add',
      '--name',
      name,
      '--picture',
      picture,
      '--members',
      emails.join(','),
    ],
    { cwd: root, env: { ...process.env, DATA_DIR: backend.dataDir }, stdio: 'pipe' },
  );
}
