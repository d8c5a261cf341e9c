// @ts-check
// Runs in a worker thread with a connection of its own on the serving file, so that copying the
// write-ahead log back into the database (and that copy's fsync) never holds up the event loop.
const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

/** @type {{ file: string; everyMs: number; idleMs: number }} */
const { file, everyMs, idleMs } = workerData;

const db = new Database(file, { fileMustExist: true });
// The copy is synced before the log may be written over from its start.
db.pragma('synchronous = FULL');
// Never wait for the serving connection: a checkpoint that cannot have a lock does less instead.
db.pragma('busy_timeout = 0');

/** @param {string} mode */
const checkpoint = (mode) =>
  /** @type {{ busy: number; log: number; checkpointed: number }} */ (
    db.pragma(`wal_checkpoint(${mode})`)[0]
  );

let lastLog = -1;
let quietMs = 0;

const timer = setInterval(() => {
  // PASSIVE copies what it can while the serving connection goes on writing; once all is
  // copied, the next write starts the log again from its beginning, so it stays bounded.
  const { log, checkpointed } = checkpoint('PASSIVE');
  quietMs = log === lastLog && checkpointed === log ? quietMs + everyMs : 0;
  lastLog = log;
  // Quiet for a while: give the disk back. TRUNCATE needs the write lock, taken only when free.
  if (quietMs >= idleMs && log > 0 && checkpoint('TRUNCATE').busy === 0) lastLog = 0;
}, everyMs);

parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
parentPort?.postMessage('ready');
