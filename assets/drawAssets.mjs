// Draws the app's pictures, and the web build's home-screen icons in public/icons, on a canvas in
// the local Chromium and writes them:
//   node assets/drawAssets.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

/**
 * Output paths hang on the script's own folder, so it can be run from any directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Lengths are fractions of the side s, so one drawing serves any size.
 */
function speechBubble(ctx, s) {
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(s * 0.08, s * 0.12, s * 0.84, s * 0.6, s * 0.14);
  ctx.fill();
  ctx.beginPath();
  // The tail starts at 0.68, above the bubble's lower edge at 0.12 + 0.6 = 0.72, so the two white
  // shapes join without a gap.
  ctx.moveTo(s * 0.26, s * 0.68);
  ctx.lineTo(s * 0.2, s * 0.9);
  ctx.lineTo(s * 0.46, s * 0.7);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#F22F46';
  for (const x of [0.32, 0.5, 0.68]) {
    ctx.beginPath();
    ctx.arc(s * x, s * 0.42, s * 0.055, 0, Math.PI * 2);
    ctx.fill();
  }
}

// The splash's look: the bubble on the brand red, kept inside the middle 80 per cent that a
// launcher's mask never cuts.
function homeIcon(ctx, s) {
  ctx.fillStyle = '#F22F46';
  ctx.fillRect(0, 0, s, s);
  // Leaves a margin of 0.2 on each side: a 192-pixel icon gets a 115.2-pixel drawing starting at
  // 38.4.
  ctx.translate(s * 0.2, s * 0.2);
  speechBubble(ctx, s * 0.6);
}

/**
 * Files are relative to this folder. A drawing that calls another function must list it in
 * helpers, or the page won't know that name. Of the icon sizes, 180 becomes apple-touch-icon.png
 * and 192 becomes icon-192.png.
 */
const pictures = [
  { file: 'icons/speech-bubble.png', type: 'image/png', size: 512, draw: speechBubble },
  ...[192, 512, 180].map((size) => ({
    file: `../public/icons/${size === 180 ? 'apple-touch-icon' : `icon-${size}`}.png`,
    type: 'image/png',
    size,
    draw: homeIcon,
    helpers: [speechBubble],
  })),
  {
    file: 'images/user1.png',
    type: 'image/png',
    size: 256,
    draw: (ctx, s) => {
      ctx.fillStyle = '#d7dbe0';
      ctx.fillRect(0, 0, s, s);
      ctx.fillStyle = '#8a939e';
      ctx.beginPath();
      ctx.arc(s * 0.5, s * 0.38, s * 0.17, 0, Math.PI * 2);
      ctx.fill();
      ctx.beginPath();
      // Going clockwise from π to 0 traces only the upper half, the shoulders. They peak at 0.92 -
      // 0.3 = 0.62, just below the head, which ends at 0.55.
      ctx.ellipse(s * 0.5, s * 0.92, s * 0.34, s * 0.3, 0, Math.PI, 0);
      ctx.fill();
    },
  },
  {
    file: 'images/people.jpeg',
    type: 'image/jpeg',
    size: 256,
    draw: (ctx, s) => {
      const sky = ctx.createLinearGradient(0, 0, 0, s);
      sky.addColorStop(0, '#ffd27f');
      sky.addColorStop(1, '#ff8a65');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, s, s);
      const people = [
        { x: 0.25, y: 0.5, r: 0.1, color: '#5c6bc0' },
        { x: 0.75, y: 0.5, r: 0.1, color: '#26a69a' },
        { x: 0.5, y: 0.42, r: 0.12, color: '#ef5350' },
      ];
      // Painted in list order, so the middle person comes last and stands in front.
      for (const { x, y, r, color } of people) {
        ctx.fillStyle = color;
        ctx.beginPath();
        ctx.arc(s * x, s * y, s * r, 0, Math.PI * 2);
        ctx.fill();
        ctx.beginPath();
        // The shoulders scale with the head: for r = 0.12 and y = 0.42 the centre is at 0.924 and
        // the top at 0.612.
        ctx.ellipse(s * x, s * (y + r * 4.2), s * r * 2, s * r * 2.6, 0, Math.PI, 0);
        ctx.fill();
      }
    },
  },
];

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, type, size, draw, helpers = [] } of pictures) {
    // Functions reach the page as source text; the ones a drawing calls go along with it.
    const source = [...helpers.map(String), `(${draw})(ctx, s);`].join('\n');
    // The callback runs in the page and can't see this script's variables, so its values go in as
    // an argument.
    const dataUrl = await page.evaluate(
      ([code, pictureType, pictureSize]) => {
        const canvas = document.createElement('canvas');
        canvas.width = pictureSize;
        canvas.height = pictureSize;
        // The parameter names must match the ctx and s used in the call that ends the source.
        const paint = new Function('ctx', 's', code);
        paint(canvas.getContext('2d'), pictureSize);
        // The 0.9 is the JPEG quality; PNG ignores it.
        return canvas.toDataURL(pictureType, 0.9);
      },
      [source, type, size],
    );
    // The picture's base64 data follows the comma of the data URL.
    writeFileSync(join(here, file), Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`wrote assets/${file}`);
  }
} finally {
  await browser.close();
}
