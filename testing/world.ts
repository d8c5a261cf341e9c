// The small world most server tests start from: two or three people, registered in this order,
// and the one-to-one chats between them, each opened by the earlier one; optionally their group.
import { directChat, register, type Session } from './rest';
import type { TestServer } from './testServer';

export interface World {
  ann: Session;
  ben: Session;
  cat: Session;
  annBen: string;
  annCat: string;
  benCat: string;
}

export interface WorldWithGroup extends World {
  /** "Trio", the three of them, made in storage as the administration tool makes groups. */
  group: string;
}

const chatWith = directChat;

/** Ann and Ben, registered in this order, and the chat Ann opened with Ben. */
export async function twoPeople(url: string): Promise<Pick<World, 'ann' | 'ben' | 'annBen'>> {
  const ann = await register(url, 'Ann');
  const ben = await register(url, 'Ben');
  return { ann, ben, annBen: await chatWith(url, ann, ben) };
}

export async function threePeople(url: string): Promise<World> {
  const { ann, ben, annBen } = await twoPeople(url);
  const cat = await register(url, 'Cat');
  return {
    ann,
    ben,
    cat,
    annBen,
    annCat: await chatWith(url, ann, cat),
    benCat: await chatWith(url, ben, cat),
  };
}

export async function threePeopleAndGroup(server: TestServer): Promise<WorldWithGroup> {
  const world = await threePeople(server.url);
  const { id } = await server.app.repository.createGroupChat({
    name: 'Trio',
    image: '',
    memberIds: [world.ann._id, world.ben._id, world.cat._id],
    at: Date.now(),
  });
  return { ...world, group: id };
}
