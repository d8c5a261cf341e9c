// The administration tool (`npm run admin -- <command>`), working on the database in DATA_DIR.
// It may run beside a live server: SQLite's WAL lets both write, and the server learns of new
// chats on first use.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { hashPassword } from '../auth/passwords';
import { ConfigError, loadConfig } from '../config';
import { openRepository } from '../db/openRepository';
import { EmailTakenError, NameTakenError, type Repository } from '../db/repository';
import { displayName, emailSchema, nameTakenText, registerBody } from '../http/schemas';
import { dataPaths } from '../paths';
import { PictureStore } from '../uploads/pictureStore';
import { storePictureFile } from './pictures';

const usage = `Usage:
  npm run admin -- user add --name <name> --email <email> --password <password>
  npm run admin -- group add --name <name> --picture <picture file> --members <email,email,...>
  npm run admin -- list`;

/**
 * Marks a mistake in the command line. The handler at the end prints just its message and exits
 * with 2, so throw it only for what the caller can correct.
 */
class UsageError extends Error {}

/**
 * An option given as an empty string counts as missing, so `--name ""` fails just like leaving
 * `--name` out.
 */
function option(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

async function addUser(repository: Repository, values: Record<string, string | undefined>) {
  const parsed = registerBody.safeParse({
    name: option(values, 'name'),
    email: option(values, 'email'),
    password: option(values, 'password'),
  });
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new UsageError(`${issue.path.join('.')}: ${issue.message}`);
  }
  try {
    const user = await repository.registerUser({
      name: parsed.data.name,
      email: parsed.data.email,
      passwordHash: await hashPassword(parsed.data.password),
      at: Date.now(),
    });
    console.log(`Added user ${user.id} (${user.email})`);
  } catch (error) {
    if (error instanceof EmailTakenError) throw new UsageError(`${parsed.data.email} is taken`);
    if (error instanceof NameTakenError) throw new UsageError(`name: ${nameTakenText}`);
    throw error;
  }
}

/**
 * Name and members are checked before the picture is stored, so a mistake in either leaves no
 * picture file behind.
 */
async function addGroup(
  repository: Repository,
  pictures: PictureStore,
  values: Record<string, string | undefined>,
) {
  const named = displayName.safeParse(option(values, 'name'));
  if (!named.success) throw new UsageError(`name: ${named.error.issues[0].message}`);
  const name = named.data;
  // Spaces and empty entries are dropped: `a, ,b,` gives `a` and `b`.
  const emails = option(values, 'members')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const memberIds: string[] = [];
  for (const entry of emails) {
    const email = emailSchema.safeParse(entry);
    // A malformed address skips the lookup and ends in the same message as an unknown one.
    const user = email.success ? await repository.findUserByEmail(email.data) : undefined;
    if (!user) throw new UsageError(`no user with the e-mail ${entry}`);
    memberIds.push(user.id);
  }
  if (memberIds.length < 2) throw new UsageError('a group needs at least two members');
  // A missing `--picture` throws before the catch is attached, so its message is not prefixed
  // twice. A relative path is taken from the working directory.
  const image = await storePictureFile(pictures, resolve(option(values, 'picture'))).catch(
    (error: unknown) => {
      throw new UsageError(`--picture: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
  const group = await repository.createGroupChat({ name, image, memberIds, at: Date.now() });
  console.log(`Added group ${group.id} "${name}" with ${memberIds.length} members`);
}

async function list(repository: Repository) {
  const users = await repository.listUsers();
  // Lets members, stored as ids, be printed by e-mail; an id without a listed user is printed as
  // it is.
  const emailOf = new Map(users.map((user) => [user.id, user.email]));
  console.log(`Users (${users.length}):`);
  for (const user of users) console.log(`  ${user.id}  ${user.email}  ${user.name}`);
  const groups = (await repository.listChats()).filter((chat) => chat.isGroup);
  console.log(`Groups (${groups.length}):`);
  for (const group of groups) {
    const members = group.members.map((id) => emailOf.get(id) ?? id).join(', ');
    console.log(`  ${group.id}  ${group.groupName}  [${members}]`);
  }
}

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      picture: { type: 'string' },
      members: { type: 'string' },
    },
  });
  const command = positionals.join(' ');
  if (!['user add', 'group add', 'list'].includes(command)) throw new UsageError(usage);

  const config = loadConfig();
  const paths = dataPaths(config.dataDir);
  const repository = await openRepository(config, paths.database);
  try {
    if (command === 'user add') await addUser(repository, values);
    else if (command === 'group add') {
      const pictures = new PictureStore(paths.uploads, config.pictureDecoders);
      await addGroup(repository, pictures, values).finally(() => pictures.close());
    } else await list(repository);
  } finally {
    await repository.close();
  }
}

// Exit code 2 means bad input or configuration, 1 any other failure. The repository is already
// closed by now, so exiting at once cuts off no command.
run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  // `parseArgs` reports unknown options and missing values as a TypeError with such a code; other
  // TypeErrors fall through to exit code 1.
  if (
    error instanceof TypeError &&
    'code' in error &&
    String(error.code).startsWith('ERR_PARSE_ARGS')
  ) {
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
