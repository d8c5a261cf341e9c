import { createTokens } from '../../server/src/auth/tokens';
import { dataPaths } from '../../server/src/paths';
import { type Pair, pairRows, seedStorage, signPairs } from '../lib/seedPairs';

/**
 * seedPairs for several nodes: `count` pairs of users with their one-to-one chat, written
 * straight into each database and each SQLite data folder (the same rows in all of them, so one
 * set of tokens serves every setup; the SQLite nodes get the same JWT_SECRET), with tokens signed
 * by the nodes' shared secret. No password opens these accounts.
 */
export async function seedPostgresPairs(
  urls: string[],
  secret: string,
  count: number,
  sqliteDirs: string[] = [],
): Promise<Pair[]> {
  const { ids, rows } = pairRows(count, 'bench');
  for (const url of urls) await seedStorage({ databaseUrl: url }, '', rows);
  for (const dir of sqliteDirs) await seedStorage({}, dataPaths(dir).database, rows);
  return signPairs(ids, createTokens(secret));
}
