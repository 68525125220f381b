// `npm run shots`: screenshots of every screen and state at 320×568 and 390×844, in Greek and English, light
// and dark, into shots/ (git-ignored), with shots/index.html, a contact sheet grouped by screen. It builds
// and starts the journeys' servers (scripts/e2e.mjs) on ports of its own, so a test run can go on beside it;
// E2E_SIM_PORT, E2E_APP_PORT and SHOTS_DIR override them. Arguments go on to Playwright (e.g. -g English).
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const out = resolve(process.env.SHOTS_DIR ?? 'shots');
await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });

const code = await new Promise((done) => {
  const child = spawn(process.execPath, ['scripts/e2e.mjs', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_SIM_PORT: process.env.E2E_SIM_PORT ?? '8807',
      E2E_APP_PORT: process.env.E2E_APP_PORT ?? '4283',
      E2E_CONFIG: 'e2e/shots.config.ts',
      SHOTS_DIR: out,
    },
  });
  child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0)));
});

// Each language and theme left its list of shots; the sheet shows whatever was taken, even after a failure.
const shots = [];
for (const name of (await readdir(out)).filter((n) => n.endsWith('.json')).sort())
  shots.push(...JSON.parse(await readFile(join(out, name), 'utf8')));

const escape = (text) =>
  String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
const order = { gr: 0, en: 1, light: 0, dark: 1 };
const screens = [...new Set(shots.map((s) => s.screen))];
const groups = screens.map((screen) => {
  const pictures = shots
    .filter((s) => s.screen === screen)
    .sort((a, b) => order[a.lang] - order[b.lang] || order[a.theme] - order[b.theme] || a.width - b.width)
    .map(
      (s) =>
        `<figure><a href="${escape(s.file)}"><img loading="lazy" src="${escape(s.file)}" alt=""></a>` +
        `<figcaption>${s.lang === 'gr' ? 'Greek' : 'English'} · ${s.theme} · ${s.width}px</figcaption></figure>`,
    )
    .join('');
  return `<section><h2>${escape(screen)}</h2><div class="row">${pictures}</div></section>`;
});

await writeFile(
  join(out, 'index.html'),
  `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ovenlight member app: every screen</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; background: #eee; color: #222; }
  h1 { font-size: 20px; } h2 { font-size: 15px; margin: 20px 0 6px; }
  .row { display: flex; flex-wrap: wrap; gap: 10px; }
  figure { margin: 0; background: #fff; padding: 4px; border-radius: 4px; box-shadow: 0 1px 2px #0003; }
  img { display: block; height: 240px; width: auto; }
  figcaption { font-size: 11px; color: #555; text-align: center; padding-top: 2px; }
</style></head><body>
<h1>Ovenlight member app: ${screens.length} screens and states, ${shots.length} shots</h1>
${groups.join('\n')}
</body></html>
`,
);
console.log(`${shots.length} shots of ${screens.length} screens and states: ${join(out, 'index.html')}`);
process.exit(code);
