// @ts-check
// Runs in a worker thread with a connection of its own on the serving file, so that copying the
// write-ahead log back into the database (and that copy's fsync) never holds up the event loop.
const { statSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

/** @type {{ file: string; everyMs: number; idleMs: number; keepBytes: number }} */
const { file, everyMs, idleMs, keepBytes } = workerData;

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

/** The log file's size on the disk, 0 when there is none. */
const logBytes = () => {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
};

let lastLog = -1;
let quietMs = 0;
/** Whether this quiet spell's log was found small enough to keep. */
let kept = false;

const timer = setInterval(() => {
  // PASSIVE copies what it can while the serving connection goes on writing; once all is
  // copied, the next write starts the log again from its beginning, so it stays bounded.
  const { log, checkpointed } = checkpoint('PASSIVE');
  quietMs = log === lastLog && checkpointed === log ? quietMs + everyMs : 0;
  if (quietMs === 0) kept = false;
  lastLog = log;
  if (quietMs < idleMs || log === 0 || kept) return;
  // Quiet for a while: give back what a burst grew the log to. A log of a working size stays,
  // so the next commits write over its blocks: a log grown anew costs each commit's sync a
  // journal commit of the file's size too, and the first burst after every pause paid it.
  // TRUNCATE needs the write lock, taken only when free.
  if (logBytes() <= keepBytes) {
    kept = true;
    parentPort?.postMessage('kept');
  } else if (checkpoint('TRUNCATE').busy === 0) {
    lastLog = 0;
    parentPort?.postMessage('cut');
  }
}, everyMs);

parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
parentPort?.postMessage('ready');
