import { join } from 'node:path';

import { hashPassword } from '../auth/passwords';
import { EmailTakenError, NameTakenError, type Repository, type UserRow } from '../db/repository';
import type { Clock } from '../time';
import type { PictureStore } from '../uploads/pictureStore';
import { DEMO_ACCOUNTS, DEMO_GROUP } from './demoAccounts';
import { assetsDir, storePictureFile } from './pictures';

const conversations: [number, number, string[]][] = [
  [0, 1, ['Are we still on for Saturday?', 'Yes! I will bring the map.', 'Perfect, see you at 9.']],
  [0, 2, ['Did you get the photos?', 'Not yet, can you send them again?']],
  [1, 3, ['How was the concert?', 'Loud and wonderful.', 'Next time I am coming too.']],
];

const groupTalk: [number, string][] = [
  [2, 'Who is in for the ridge trail this weekend?'],
  [3, 'Count me in.'],
  [0, 'Me too, weather looks good.'],
];

interface SeedParts {
  repository: Repository;
  pictures: PictureStore;
  clock: Clock;
}

/** Fills an empty database with the demo users, their chats and a group. */
export async function seedDemo({ repository, pictures, clock }: SeedParts): Promise<void> {
  const users: UserRow[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const user = await repository.registerUser({
      name: account.name,
      email: account.email,
      passwordHash: await hashPassword(account.password),
      photo: await storePictureFile(pictures, join(assetsDir, account.picture)),
      at: clock.now(),
    });
    users.push(user);
  }

  let minutesAgo = 60;
  const say = async (chatId: string, sender: UserRow, text: string) => {
    const at = clock.now() - minutesAgo * 60_000;
    minutesAgo -= 3;
    await repository.addMessage({
      chatId,
      senderId: sender.id,
      text,
      time: clock.timeOfDay(at),
      at,
    });
  };

  for (const [a, b, lines] of conversations) {
    const { chat } = await repository.openDirectChat(users[a].id, users[b].id, clock.now());
    for (const [index, text] of lines.entries()) await say(chat.id, users[index % 2 ? b : a], text);
  }

  const group = await repository.createGroupChat({
    name: DEMO_GROUP.name,
    image: await storePictureFile(pictures, join(assetsDir, DEMO_GROUP.picture)),
    memberIds: users.map((user) => user.id),
    at: clock.now(),
  });
  for (const [speaker, text] of groupTalk) await say(group.id, users[speaker], text);
}

/**
 * Seeds an empty database; false when there was nothing to do. Nodes sharing one database may
 * all find it empty at start: the first demo account is taken by one of them only, and the others
 * leave the seeding to it instead of failing to start.
 */
export async function seedIfEmpty(parts: SeedParts): Promise<boolean> {
  if ((await parts.repository.countUsers()) > 0) return false;
  try {
    await seedDemo(parts);
    return true;
  } catch (error) {
    if (error instanceof EmailTakenError || error instanceof NameTakenError) return false;
    throw error;
  }
}
