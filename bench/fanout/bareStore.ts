// The baseline for stored fan-out: the libraries our server is built on (fastify, better-sqlite3
// in WAL mode with synchronous = FULL, socket.io) doing only what a stored message needs: parse
// the body, store it under its Idempotency-Key (a key stored before answers its first message
// again), emit it to the receiver's room, answer. No authentication, membership check,
// validation, presence, limits or logging; a chat's members are whoever its sockets say they are.
// Takes its data folder as the first argument.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Server } from 'socket.io';

const db = new Database(join(process.argv[2] ?? '.', 'bare.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
// The indexes any message store needs to read a chat back, as ours has.
db.exec(`
  CREATE TABLE IF NOT EXISTS messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    chat_id TEXT NOT NULL,
    sender_id TEXT NOT NULL,
    text TEXT,
    time TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS messages_by_chat ON messages(chat_id, seq);
  CREATE TABLE IF NOT EXISTS message_keys (
    sender_id TEXT NOT NULL,
    key TEXT NOT NULL,
    message_id TEXT NOT NULL,
    PRIMARY KEY (sender_id, key)
  ) WITHOUT ROWID;
`);
const insert = db.prepare(
  'INSERT INTO messages (id, chat_id, sender_id, text, time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
);
const insertKey = db.prepare(
  'INSERT INTO message_keys (sender_id, key, message_id) VALUES (?, ?, ?)',
);
const findKeyed = db.prepare(
  `SELECT m.id, m.time FROM message_keys k JOIN messages m ON m.id = k.message_id
   WHERE k.sender_id = ? AND k.key = ?`,
);

type Stored = { id: string; time: string; repeated: boolean };

/** One transaction, one synced commit: the earlier store of the key, or the new one. */
const store = db.transaction(
  (chatId: string, sender: string, text: string, key: string | undefined): Stored => {
    if (key !== undefined) {
      const earlier = findKeyed.get(sender, key) as { id: string; time: string } | undefined;
      if (earlier) return { ...earlier, repeated: true };
    }
    const id = randomUUID();
    const at = Date.now();
    const time = new Date(at).toISOString().slice(11, 16);
    insert.run(id, chatId, sender, text, time, at);
    if (key !== undefined) insertKey.run(sender, key, id);
    return { id, time, repeated: false };
  },
);

const app = Fastify();
const io = new Server(app.server, { serveClient: false });
const members = new Map<string, Set<string>>();

io.on('connection', (socket) => {
  const { userId, chatId } = socket.handshake.auth as { userId?: unknown; chatId?: unknown };
  if (typeof userId !== 'string' || typeof chatId !== 'string') {
    socket.disconnect(true);
    return;
  }
  void socket.join(userId);
  const chat = members.get(chatId) ?? new Set<string>();
  members.set(chatId, chat.add(userId));
});

app.post('/api/messages/', async (request, reply) => {
  const { text, chatId, sender } = request.body as { text: string; chatId: string; sender: string };
  const header = request.headers['idempotency-key'];
  const { id, time, repeated } = store(chatId, sender, text, header?.toString());
  const reciever = [...(members.get(chatId) ?? [])].find((member) => member !== sender);
  const record = { _id: id, text, chatId, sender, reciever, time };
  if (reciever && !repeated) io.to(reciever).emit('loadNewChat', record);
  return reply.code(201).send(record);
});

app.listen({ port: 0, host: '127.0.0.1' }).then(
  () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    console.log(`bare store listening at http://127.0.0.1:${port}`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

process.on('SIGTERM', () => {
  io.close();
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
});
