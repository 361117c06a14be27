// Turns an `expo export --platform web` output into an installable web app that starts light:
// a manifest, icons and a favicon; stylesheets and fonts that do not hold back the first frame or
// the bundle; a service worker that keeps the app shell and the bundles (never the API answers) so
// that a returning user opens the app with no network; and every file compressed once, Brotli and
// gzip, for the server to send as it is.
// Run: node --import tsx scripts/finish-web-build.ts <dir>
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import { SESSION_MARK_KEY } from '../src/platform/firstPaint.web';
import { SHARED_CHUNK_META } from '../src/platform/sharedChunk.web';
import { precompressWebDir } from '../server/src/webAssets';
import { captureFirstPaint, firstPaintHtml } from './firstPaint';
import { palette } from '../src/utils/themes/palette';

const APP_NAME = 'Mivolo';

// A white "M" on the brand colour, with room around it for round and square icon masks.
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${palette.light.primary}"/>
  <path fill="#FFFFFF" d="M136 370V142h58l62 96 62-96h58v228h-54V230l-66 98-66-98v140z"/>
</svg>`;

const ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'favicon.png', size: 48 },
];

// Fonts: never fetched ahead of the bundle (the app asks for them once it runs), kept by the worker
// at install for the next start.
const FONTS = /\.[0-9a-f]+\.(?:woff2|ttf)$/;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const webPath = (dir: string, file: string) =>
  `/${path.relative(dir, file).split(path.sep).join('/')}`;

async function writeIcons(dir: string): Promise<void> {
  for (const { file, size } of ICONS) {
    await sharp(Buffer.from(ICON_SVG)).resize(size, size).png().toFile(path.join(dir, file));
  }
  const manifest = {
    name: APP_NAME,
    short_name: APP_NAME,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: palette.light.background,
    theme_color: palette.light.primary,
    icons: ICONS.filter((i) => i.size >= 192).map(({ file, size }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any maskable',
    })),
  };
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
}

// The code the lazily loaded chunks share; the first screen needs none of it.
const SHARED_CHUNK_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const ROOT_ELEMENT = '<div id="root"></div>';
// What a returning user's feed needs beyond the start-up files.
const FEED_CHUNKS = [/\/__common-[0-9a-f]+\.js$/, /\/feedScreens-[0-9a-f]+\.js$/];
// Kept by the worker at install as well, so that the screens opened from the feed open offline.
const SHELL_CHUNKS = [/\/appScreens-[0-9a-f]+\.js$/];

// A returning user goes on to the feed: its chunks are fetched with the start-up bundle.
function feedPreloads(feedChunks: string[]): string {
  const add = `var l=document.createElement('link');l.rel='preload';l.as='script';l.href=h;document.head.appendChild(l)`;
  return `<script>try{if(localStorage.getItem('${SESSION_MARK_KEY}'))${JSON.stringify(feedChunks)}.forEach(function(h){${add}})}catch(e){}</script>`;
}

/**
 * The page's head: manifest, icons, non-blocking styles, the shared chunk named for the
 * app to load with the first lazy chunk (not run at start-up), the feed's chunks fetched early for
 * a returning user, and the worker's registration.
 */
export function finishIndexHtml(html: string, feedChunks: string[], firstPaint?: string): string {
  const shared = SHARED_CHUNK_SCRIPT.exec(html)?.[1];
  // Stylesheets (the crop dialog's) apply once loaded instead of holding back the first paint.
  let page = html
    .replace(SHARED_CHUNK_SCRIPT, '')
    .replace(/<link rel="preload" href="([^"]+\.css)" as="style">\s*/g, '')
    .replace(
      /<link rel="stylesheet" href="([^"]+\.css)">/g,
      `<link rel="stylesheet" href="$1" media="print" onload="this.media='all'">`,
    );
  const head = [
    ...(shared ? [`<meta name="${SHARED_CHUNK_META}" content="${shared}">`] : []),
    feedPreloads(feedChunks),
    `<link rel="manifest" href="/manifest.webmanifest">`,
    `<meta name="theme-color" content="${palette.light.primary}">`,
    `<link rel="icon" type="image/png" href="/favicon.png">`,
    `<link rel="apple-touch-icon" href="/icon-192.png">`,
    `<script>if ('serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('/sw.js'));</script>`,
  ].join('\n    ');
  page = page.replace('</head>', `    ${head}\n  </head>`);
  if (firstPaint) page = page.replace(ROOT_ELEMENT, `${ROOT_ELEMENT}\n    ${firstPaint}`);
  return page;
}

/** What the page loads before the app runs: kept by the worker at install. */
function startupFiles(dir: string, html: string): string[] {
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"]+)"/g)].map((m) =>
    m[1].slice(1),
  );
  return refs.filter((ref) => fs.existsSync(path.join(dir, ref)));
}

async function writeServiceWorker(dir: string, html: string, keptFiles: string[]): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['index.html', ...startupFiles(dir, html), ...keptFiles.map((f) => f.slice(1))],
    // Fonts sit under assets/node_modules/, which the default ignores would skip.
    globIgnores: [],
    swDest: path.join(dir, 'sw.js'),
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Hashed names change with their content: no extra revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every address of the app opens the stored page; files and API routes are not pages.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/uploads\//, /^\/privacy/, /^\/dev\//, /\.[a-z0-9]+$/i],
    runtimeCaching: [
      {
        // Chunks loaded after the start (feed, composer, players): kept once fetched.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/(?:_expo\/static|assets)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'mivolo-bundles', expiration: { maxEntries: 80 } },
      },
      {
        // Photos never change under their random names, so the stored copy is the right one.
        // API answers match no rule: they always go to the network.
        urlPattern: ({ url }) => /^\/uploads\/photos\//.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'mivolo-photos',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const w of warnings) console.warn(w);
  console.log(`Service worker: ${count} files kept at install (${(size / 1024).toFixed(0)} KB)`);
}

async function main(dir: string): Promise<void> {
  const indexFile = path.join(dir, 'index.html');
  if (fs.readFileSync(indexFile, 'utf8').includes('rel="manifest"')) return; // already done
  const fonts = filesUnder(dir)
    .filter((f) => FONTS.test(f))
    .map((f) => webPath(dir, f));
  const feedChunks = filesUnder(dir)
    .filter((f) => FEED_CHUNKS.some((re) => re.test(f)))
    .map((f) => webPath(dir, f));
  await writeIcons(dir);
  const drawn = await captureFirstPaint(dir);
  const html = finishIndexHtml(
    fs.readFileSync(indexFile, 'utf8'),
    feedChunks,
    drawn && firstPaintHtml(drawn),
  );
  fs.writeFileSync(indexFile, html);
  const shellChunks = filesUnder(dir)
    .filter((f) => SHELL_CHUNKS.some((re) => re.test(f)))
    .map((f) => webPath(dir, f));
  await writeServiceWorker(dir, html, [...feedChunks, ...shellChunks, ...fonts]);
  const { failed } = precompressWebDir(dir);
  if (failed > 0) console.warn(`${failed} files could not be compressed`);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error('Usage: node --import tsx scripts/finish-web-build.ts <web export folder>');
    process.exit(1);
  }
  main(path.resolve(dir)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
