// Every benchmark of `npm run bench`, in the order they run. Each one loads the server against
// its baseline in the same run and bounds its own loops; `engines` names the storage of its rows
// where a row does not name its own.
import { decodeBench } from './decode/decodeBench';
import { crowdBench } from './fanout/crowdBench';
import { fanoutBench } from './fanout/fanoutBench';
import { feedBench } from './feed/feedBench';
import { homeBench } from './home/homeBench';
import { repoRoot } from './lib/ourServer';
import type { Bench } from './lib/runner';
import { conversationBench } from './list/conversationBench';
import { listBench } from './list/listBench';
import { multinodeBench } from './multinode/multinodeBench';
import { presenceBench } from './presence/presenceBench';
import { searchBench } from './search/searchBench';
import { signupBench } from './signup/signupBench';
import { soakBench } from './soak/soakBench';
import { storageBench } from './storage/storageBench';
import { lighthouseBench } from './web/lighthouseBench';
import { webBench } from './web/webBench';

const sqliteFull = 'SQLite FULL';

export const benches: Bench[] = [
  { name: 'fanout', run: fanoutBench, engines: `${sqliteFull}, both` },
  { name: 'crowd', run: crowdBench, engines: `${sqliteFull}, both` },
  { name: 'presence', run: presenceBench, engines: sqliteFull },
  { name: 'multinode', run: multinodeBench },
  { name: 'storage', run: storageBench, engines: sqliteFull },
  { name: 'feed', run: feedBench, engines: sqliteFull },
  { name: 'soak', run: soakBench, engines: sqliteFull },
  { name: 'web', run: (log) => webBench(repoRoot, log), engines: '-' },
  { name: 'lighthouse', run: (log) => lighthouseBench(repoRoot, log), engines: '-' },
  { name: 'list', run: (log) => listBench(repoRoot, log), engines: '-' },
  { name: 'home', run: (log) => homeBench(repoRoot, log), engines: '-' },
  { name: 'conversation', run: conversationBench, engines: '-' },
  { name: 'decode', run: decodeBench, engines: sqliteFull },
  { name: 'signup', run: signupBench, engines: sqliteFull },
  { name: 'search', run: searchBench },
];
