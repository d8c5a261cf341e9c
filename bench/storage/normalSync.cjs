// Preloaded (node --require) into a server run to price its durability: every connection that
// asks for synchronous = FULL gets NORMAL instead. Only the benchmark uses it. When
// BENCH_SYNC_MARK names a file, the first rewrite is written there, so the benchmark can tell
// the swap took effect before trusting the figure.
const { writeFileSync } = require('node:fs');

const Database = require('better-sqlite3');

const pragma = Database.prototype.pragma;
Database.prototype.pragma = function (source, options) {
  if (/^\s*synchronous\s*=\s*full\s*$/i.test(source)) {
    if (process.env.BENCH_SYNC_MARK) writeFileSync(process.env.BENCH_SYNC_MARK, 'NORMAL\n');
    return pragma.call(this, 'synchronous = NORMAL', options);
  }
  return pragma.call(this, source, options);
};
