import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Backend } from './backend';

export type Account = { name: string; email: string; password: string };
export type Session = { _id: string; name: string; token: string; photo?: string };

async function post<T>(backend: Backend, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { message?: string };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${answer.message}`);
  return answer;
}

/** Registers through the REST API, for journeys that are not about signing up. */
export function registerUser(backend: Backend, account: Account): Promise<Session> {
  return post<Session>(backend, '/api/users/register', account);
}

/** The backend's own failure text for a login, so a test can look for it in the app's log. */
export async function loginFailureMessage(backend: Backend, email: string, password: string) {
  const response = await fetch(`${backend.url}/api/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.ok) throw new Error('expected the login to fail');
  return ((await response.json()) as { message: string }).message;
}

/** Stores a text message through the REST API, as a chat history made earlier. */
export function storeMessage(
  backend: Backend,
  session: Session,
  message: { chatId: string; text: string },
): Promise<unknown> {
  return post(backend, '/api/messages/', { ...message, sender: session._id }, session.token);
}

export async function chatsOf(
  backend: Backend,
  session: Session,
): Promise<{ _id: string; users: string[]; isGroupChat: boolean }[]> {
  const response = await fetch(`${backend.url}/api/chats/`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return (await response.json()) as { _id: string; users: string[]; isGroupChat: boolean }[];
}

/** Two registered people and the one-to-one chat registering opened between them. */
export async function twoInAChat(
  backend: Backend,
  first: Account,
  second: Account,
): Promise<{ firstSession: Session; secondSession: Session; chat: { _id: string } }> {
  const firstSession = await registerUser(backend, first);
  const secondSession = await registerUser(backend, second);
  const [chat] = await chatsOf(backend, firstSession);
  return { firstSession, secondSession, chat };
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
