// Draws the demo pictures into server/assets: a round face on a coloured ground per user and a
// row of hills for the group. Run with `npx tsx server/src/cli/makeDemoPictures.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_ACCOUNTS, DEMO_GROUP } from './demoAccounts';
import { encodePng, type Rgb } from './png';

const size = 96;
const grounds: Rgb[] = [
  [242, 47, 70],
  [110, 114, 252],
  [57, 180, 120],
  [240, 160, 40],
];

function avatar(ground: Rgb) {
  return encodePng(size, size, (x, y) => {
    const dx = x - size / 2;
    const head = Math.hypot(dx, y - size * 0.4) < size * 0.2;
    const body = Math.hypot(dx, y - size * 0.95) < size * 0.35;
    return head || body ? [250, 244, 236] : ground;
  });
}

const hills = encodePng(size, size, (x, y) => {
  const ridge = size * 0.6 + Math.sin(x / 9) * 10 + Math.cos(x / 23) * 8;
  if (y > ridge) return [46, 125, 80];
  return Math.hypot(x - size * 0.75, y - size * 0.25) < 10 ? [255, 220, 90] : [140, 200, 240];
});

const dir = join(__dirname, '..', '..', 'assets');
DEMO_ACCOUNTS.forEach((account, index) => {
  writeFileSync(join(dir, account.picture), avatar(grounds[index % grounds.length]));
});
writeFileSync(join(dir, DEMO_GROUP.picture), hills);
