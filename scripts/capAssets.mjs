// `npm run cap:assets`: the phone icons and splash screens, all from the Ovenlight mark in
// src/app/assets/logo.svg. Renders the source pictures into assets/ (committed, so the generator can be
// re-run without this step), the notification icon into the Android project, then lets
// @capacitor/assets cut every size both projects need.
import { readFile, writeFile, mkdir, rm } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';

const BRAND = '#7a3e12';
const CREAM = '#fffaf3';
// Night-mode splash: the brand brown darkened, so a dark room is not lit up at start.
const NIGHT = '#2a1507';
const RIM = '#5a2e14';

const logo = await readFile('src/app/assets/logo.svg', 'utf8');
const body = logo
  .replace(/<svg[^>]*>/, '')
  .replace('</svg>', '')
  .replace(/<title[^>]*>.*?<\/title>/s, '');
const wordmark = body.match(/<text[\s\S]*?<\/text>/)?.[0];
if (!wordmark) throw new Error('logo.svg has no wordmark <text> element');
const markOnly = body.replace(wordmark, '');

/** The logo's drawing in an SVG of the given view box, optionally with the wordmark in another colour. */
const svg = (viewBox, content) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${content}</svg>`);
// The mark without its name: the arch, the loaf and the rays (their round caps included).
const MARK_BOX = '24 8 192 122';
const onDark = (content) => content.replace(wordmark, wordmark.replace(`fill="${RIM}"`, `fill="${CREAM}"`));

async function picture(file, size, background, layers) {
  const composite = await Promise.all(
    layers.map(async ({ svg: source, width }) => ({
      input: await sharp(source, { density: 600 }).resize({ width }).png().toBuffer(),
      gravity: 'center',
    })),
  );
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite(composite)
    .png()
    .toFile(file);
  console.log(`  ${file}`);
}

console.log('Source pictures:');
const clear = { r: 0, g: 0, b: 0, alpha: 0 };
// iOS icons may not be transparent: the mark on the cream of the app's pages.
await picture('assets/icon-only.png', 1024, CREAM, [{ svg: svg(MARK_BOX, markOnly), width: 760 }]);
// Android's adaptive icon: the generator insets this layer to the 72 dp a launcher shows, and masks
// may cut that down to a 66 dp circle, so the mark stays well inside it.
await picture('assets/icon-foreground.png', 1024, clear, [{ svg: svg(MARK_BOX, markOnly), width: 720 }]);
await picture('assets/icon-background.png', 1024, CREAM, []);
// Splash screens are cropped from the middle to each screen's shape: the logo stays small and central.
await picture('assets/splash.png', 2732, BRAND, [{ svg: svg('0 0 240 200', onDark(body)), width: 1000 }]);
await picture('assets/splash-dark.png', 2732, NIGHT, [{ svg: svg('0 0 240 200', onDark(body)), width: 1000 }]);

// Android draws the status-bar notification icon from its alpha channel alone, so it gets a white
// silhouette of the mark: the arch as a ring (its lit mouth cut out), the loaf inside, the rays, the hearth.
const mouth = markOnly.match(/<path d="(M56 120[^"]*)"/)?.[1];
const rim = markOnly.match(/<path d="(M40 120[^"]*)"/)?.[1];
if (!mouth || !rim) throw new Error('logo.svg: the arch paths have changed; update the notification icon');
const silhouette = svg(
  MARK_BOX,
  markOnly
    .replace(`<path d="${rim}" fill="${RIM}"/>`, `<path d="${rim} ${mouth}" fill-rule="evenodd" fill="${RIM}"/>`)
    .replace(/<path d="M56 120[^>]*>/, '')
    .replace(/<g stroke="#f3c98b"[\s\S]*?<\/g>/, '')
    .replace(/(fill|stroke)="(?!none)[^"]*"/g, '$1="#ffffff"'),
).toString();
const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
for (const [density, size] of Object.entries(densities)) {
  const dir = `android/app/src/main/res/drawable-${density}`;
  await mkdir(dir, { recursive: true });
  const mark = await sharp(Buffer.from(silhouette), { density: 600 })
    .resize({ width: Math.round(size * 0.9) })
    .png()
    .toBuffer();
  await writeFile(
    `${dir}/ic_stat_ovenlight.png`,
    await sharp({ create: { width: size, height: size, channels: 4, background: clear } })
      .composite([{ input: mark, gravity: 'center' }])
      .png()
      .toBuffer(),
  );
}
console.log('  android/app/src/main/res/drawable-*/ic_stat_ovenlight.png');

console.log('Phone icons and splash screens:');
const generate = spawnSync(
  process.execPath,
  [
    'node_modules/@capacitor/assets/bin/capacitor-assets',
    'generate',
    '--ios',
    '--android',
    '--splashBackgroundColor',
    BRAND,
    '--splashBackgroundColorDark',
    NIGHT,
    '--iconBackgroundColor',
    CREAM,
  ],
  { stdio: 'inherit' },
);
if (generate.status !== 0) process.exit(generate.status ?? 1);

// The generator writes new files beside the project template's; these template pictures are left
// unreferenced (Capacitor's own logo), so they go.
for (const stale of [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
]) {
  await rm(stale, { force: true });
}
