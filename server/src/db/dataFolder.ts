import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** The data folder cannot hold the server's files; start-up stops with this text. */
export class StorageError extends Error {}

const probeName = '.write-check';
// Big enough that a disk with only a few blocks left fails here and not in the middle of a write.
const probeBytes = 64 * 1024;

const reasons: [codes: string[], reason: string][] = [
  [['ENOSPC', 'EDQUOT', 'SQLITE_FULL'], 'the disk is full'],
  [['EROFS', 'SQLITE_READONLY'], 'it is read-only'],
  [['EACCES', 'EPERM', 'SQLITE_CANTOPEN'], 'this user may not write there'],
  [['ENOTDIR', 'EEXIST'], 'a part of the path is a file, not a folder'],
];

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The reason a storage failure stops the server, or undefined for any other error. SQLite's
 * extended codes (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE, ...) count as their base code.
 */
export function storageReason(error: unknown): string | undefined {
  const code = codeOf(error);
  if (code === undefined) return undefined;
  for (const [codes, reason] of reasons) {
    if (codes.some((known) => code === known || code.startsWith(`${known}_`))) return reason;
  }
  if (code.startsWith('SQLITE_IOERR')) return 'the disk reported an input/output error';
  return undefined;
}

/** Rethrows a storage failure as a StorageError naming the folder; other errors pass unchanged. */
export function asStorageError(error: unknown, dataDir: string): unknown {
  if (error instanceof StorageError) return error;
  const reason = storageReason(error);
  if (reason === undefined) return error;
  const detail = error instanceof Error ? ` (${error.message})` : '';
  return new StorageError(`cannot write to the data folder ${dataDir}: ${reason}${detail}`);
}

/**
 * Makes the data folder and proves it takes a synced write, so a read-only or full disk stops the
 * start before anything listens, instead of failing the first request that stores something.
 */
export function prepareDataFolder(dataDir: string): void {
  const probe = join(dataDir, probeName);
  try {
    mkdirSync(dataDir, { recursive: true });
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, Buffer.alloc(probeBytes));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    rmSync(probe, { force: true });
  } catch (error) {
    try {
      rmSync(probe, { force: true });
    } catch {
      // The folder could not be made or entered: there is no probe to remove.
    }
    throw asStorageError(error, dataDir);
  }
}
