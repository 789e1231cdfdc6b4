// The web build: expo's export, then what makes it an installable app that opens offline: the
// web manifest, a service worker made by workbox-build that precaches the app page, the bundles,
// the fonts and pictures, and brotli and gzip copies of every text file for the host to send.
// Usage: node scripts/build-web.mjs [output folder, default dist]
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { subsetIconFonts } from './iconFonts.mjs';
import { files, precompress } from './precompress.mjs';

const root = process.cwd();
const out = path.resolve(root, process.argv[2] || 'dist');
const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

// Tree shaking drops the unused exports of the libraries (about 14 KiB of compressed script at start).
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { stdio: 'inherit', env });
if (exp.status !== 0) {
  console.error('build-web: expo export failed');
  process.exit(exp.status ?? 1);
}

// The icon fonts carry only the glyphs the app names (Ionicons alone is 181 KiB compressed whole).
for (const f of await subsetIconFonts(root, out)) {
  console.log(`build-web: ${path.basename(f.file)}: ${f.glyphs} glyphs, ${f.before} -> ${f.after} bytes`);
}

// The icon is the app config's, under a name that changes with its content like the exported
// files; the screens themselves draw other pictures (the splash has the logo without its ground).
const iconBytes = fs.readFileSync(path.join(root, app.icon));
const logo = `assets/icon/logo.${crypto.createHash('md5').update(iconBytes).digest('hex')}.png`;
fs.mkdirSync(path.join(out, 'assets/icon'), { recursive: true });
fs.writeFileSync(path.join(out, logo), iconBytes);
const web = app.web ?? {};
const manifest = {
  name: web.name ?? app.name,
  short_name: web.shortName ?? app.name,
  lang: web.lang ?? 'es',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: web.themeColor,
  background_color: web.backgroundColor,
  icons: [
    { src: '/' + logo, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/' + logo, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
fs.writeFileSync(path.join(out, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));

// The page links the manifest and registers the worker once it has loaded.
const indexFile = path.join(out, 'index.html');
let html = fs.readFileSync(indexFile, 'utf8');
// The fonts of the tab bar and the first tab are asked for with the script, not once it has run.
const preload = files(out)
  .filter((f) => /\/Fonts\/(SimpleLineIcons|Ionicons)\.[0-9a-f]{32}\.ttf$/.test(f))
  .map((f) => `<link rel="preload" href="/${f}" as="font" type="font/ttf" crossorigin />`)
  .join('');
const head =
  preload +
  '<link rel="manifest" href="/manifest.webmanifest" />' +
  `<meta name="theme-color" content="${web.themeColor}" />` +
  `<link rel="apple-touch-icon" href="/${logo}" />` +
  "<script>if('serviceWorker' in navigator){addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').catch(function(){})})}</script>";
if (!html.includes('rel="manifest"')) html = html.replace('</head>', head + '</head>');

// The branded face in the page's own markup, drawn before the script has come, as the app draws it
// (the logo on the brand blue, the company's name below); the app counts the face's second from
// when it showed, and its first drawing replaces it. On a first visit, when the intro comes first,
// only the blue shows.
const face = JSON.parse(
  spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "const { FIXED } = require('./src/core/palette');" +
        'console.log(JSON.stringify({ brand: FIXED.brand, onBrand: FIXED.onBrand }))',
    ],
    { cwd: root, encoding: 'utf8' },
  ).stdout,
);
// The splash's own drawing, as exported (the app icon has a ground of its own).
const splashLogo = files(out).find((f) => /(^|\/)logo-splash\.[0-9a-f]{32}\.png$/.test(f));
if (!splashLogo) {
  console.error('build-web: the exported splash logo was not found');
  process.exit(1);
}
const faceMarkup =
  // The margin the app's own style sheet takes away once it runs.
  '<style>body{margin:0}</style>' +
  `<div id="page-face" style="flex:1;display:flex;align-items:center;justify-content:center;position:relative;background:${face.brand}">` +
  `<div hidden id="page-face-art"><img src="/${splashLogo}" alt="" width="160" height="160" style="display:block;object-fit:contain" />` +
  `<div style="position:absolute;bottom:32px;left:0;right:0;text-align:center;color:${face.onBrand};font:16px -apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,Helvetica,Arial,sans-serif;letter-spacing:2px">ORVANEX SAC</div></div></div>` +
  // The intro flag as the app stores it (INTRO_KEY of src/net/startup.ts): any text means seen.
  `<script>try{if(localStorage.getItem('@Global:ShowIntroV1')){document.getElementById('page-face-art').hidden=false;requestAnimationFrame(function(){window.__lexminaFaceAt=Date.now()})}}catch(e){}</script>`;
if (!html.includes('id="page-face"'))
  html = html.replace('<div id="root"></div>', `<div id="root">${faceMarkup}</div>`);
fs.writeFileSync(indexFile, html);

const sw = await generateSW({
  globDirectory: out,
  globPatterns: [
    'index.html',
    'manifest.webmanifest',
    'favicon.ico',
    '_expo/static/**/*.{js,css}',
    'assets/**/*.{ttf,png}',
  ],
  // The default leaves out node_modules, where expo puts the icon fonts.
  globIgnores: [],
  swDest: path.join(out, 'sw.js'),
  // Bundle names carry their hash; they need no revision of their own.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  // A new deployment takes over at once, so the next visit runs it.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  // Every address of the app opens the precached page; the host's own paths never do.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/(d|img)\.php/, /^\/(legales|docs|media|push|slides|corpus)\//, /^\/config\.json/],
  runtimeCaching: [
    {
      // The settings: fresh when there is a connection, the last copy without one.
      urlPattern: ({ url }) => url.pathname === '/config.json',
      handler: 'NetworkFirst',
      options: { cacheName: 'lexmina-config', networkTimeoutSeconds: 4 },
    },
    {
      // The regulation's newest published version: its content never changes under its hash, and
      // only the newest one is kept, so an offline reload still finds it.
      urlPattern: ({ url }) => /^\/corpus\/[0-9a-f]{64}\.json$/.test(url.pathname),
      handler: 'CacheFirst',
      options: { cacheName: 'lexmina-corpus', expiration: { maxEntries: 1 } },
    },
  ],
});
for (const w of sw.warnings) console.warn('build-web:', w);

const packed = precompress(out);
console.log(
  `build-web: ${sw.count} files precached (${Math.round(sw.size / 1024)} KiB), ${packed} files compressed, in ${path.relative(root, out) || '.'}`,
);
