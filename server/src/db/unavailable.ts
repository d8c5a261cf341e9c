import { storageReason } from './dataFolder';

/**
 * Connection failures of the database server: it is down, restarting, starting up, full of
 * connections or out of disk. The request may well succeed a moment later.
 */
const postgresCodes = new Set([
  '57P01', // admin_shutdown: a fast or immediate stop
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53000', // insufficient_resources
  '53100', // disk_full
  '53300', // too_many_connections
  '58030', // io_error
]);
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// What pg says of a connection it lost or could not make in time; these carry no code.
const lostConnection =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Connection is not queryable)/;
// Disk faults of the data folder that freeing space or remounting ends.
const diskReasons = new Set([
  'the disk is full',
  'it is read-only',
  'the disk reported an input/output error',
]);

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** Whether `error` says storage is out of reach for now, rather than that the request is wrong. */
export function isStorageUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined) {
    if (postgresCodes.has(code) || code.startsWith('08') || networkCodes.has(code)) return true;
    if (diskReasons.has(storageReason(error) ?? '')) return true;
  }
  if (error instanceof AggregateError) return error.errors.some(isStorageUnavailable);
  return error instanceof Error && lostConnection.test(error.message);
}
