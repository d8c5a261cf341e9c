// Finishes the exported page: it draws the splash from HTML and CSS alone while the script is on
// its way (React replaces it with its own, identical splash on its first render), and it names
// the icons and the manifest a phone uses to add the app to its home screen.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const splashPicture = /^speech-bubble\.[0-9a-f]{32}\.png$/;

/** The splash colour, read from the palette the app's own splash uses. */
function splashColor(root) {
  const palette = readFileSync(join(root, 'components', 'palette.ts'), 'utf8');
  const match = /primary500:\s*'(#[0-9a-fA-F]{3,8})'/.exec(palette);
  if (!match) throw new Error('components/palette.ts no longer has primary500 as a hex colour');
  return match[1];
}

/** The content-hashed copy of the splash picture the bundle itself loads. */
function splashPictureUrl(distDir) {
  const dir = join(distDir, 'assets', 'assets', 'icons');
  const name = readdirSync(dir).find((file) => splashPicture.test(file));
  if (!name) throw new Error(`The splash picture is missing from ${relative(distDir, dir)}`);
  return `/${relative(distDir, join(dir, name)).split('\\').join('/')}`;
}

function insertOnce(html, anchor, text) {
  if (html.split(anchor).length !== 2) throw new Error(`index.html has no single "${anchor}"`);
  return html.replace(anchor, text);
}

function manifest(name, color) {
  const icon = (size, purpose) => ({
    src: `/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return {
    name,
    short_name: name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: color,
    theme_color: color,
    icons: [icon(192, 'any'), icon(512, 'any'), icon(192, 'maskable'), icon(512, 'maskable')],
  };
}

export function finishPage(distDir, root) {
  const file = join(distDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  const color = splashColor(root);
  const picture = splashPictureUrl(distDir);
  const name = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? 'velnora';

  html = insertOnce(
    html,
    '</head>',
    `<meta name="theme-color" content="${color}" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
    <style id="boot-splash-style">
      #boot-splash {
        flex: 1;
        display: flex;
        align-items: center;
        justify-content: center;
        background-color: ${color};
      }
      #boot-splash img {
        width: 160px;
        height: 160px;
      }
    </style>
  </head>`,
  );
  html = insertOnce(
    html,
    '<div id="root"></div>',
    `<div id="root"><div id="boot-splash"><img src="${picture}" alt="" width="160" height="160" fetchpriority="high" /></div></div>`,
  );
  writeFileSync(file, html);
  writeFileSync(
    join(distDir, 'manifest.webmanifest'),
    `${JSON.stringify(manifest(name, color), null, 2)}\n`,
  );
}
