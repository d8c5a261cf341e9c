import { requester } from './httpLoad';

export type Person = { name: string; email: string; password: string; id: string; token: string };

/** Signs a person up through the API, as the app does; `password` is the bench's own. */
export async function registerPerson(url: string, name: string, password: string): Promise<Person> {
  const http = requester(url, 1);
  try {
    const email = `${name.toLowerCase().replace(/\s+/g, '.')}@bench.test`;
    const answer = await http.send('POST', '/api/users/register', { name, email, password });
    if (answer.status !== 201) throw new Error(`register answered ${answer.status}`);
    const body = JSON.parse(answer.body) as { _id: string; token: string };
    return { name, email, password, id: body._id, token: body.token };
  } finally {
    http.close();
  }
}

/** `me`'s chat with `partner`: the one listed, else opened on demand as tapping a person does. */
export async function chatBetween(url: string, me: Person, partner: Person): Promise<string> {
  const http = requester(url, 1);
  try {
    const listed = await http.send('GET', '/api/chats/', undefined, me.token);
    const chats = JSON.parse(listed.body) as { _id: string; users: string[] }[];
    const found = chats.find((chat) => chat.users.includes(partner.id));
    if (found) return found._id;
    const opened = await http.send('POST', '/api/chats/', { userId: partner.id }, me.token);
    if (opened.status !== 200 && opened.status !== 201) {
      throw new Error(`opening the chat answered ${opened.status}`);
    }
    return (JSON.parse(opened.body) as { _id: string })._id;
  } finally {
    http.close();
  }
}
