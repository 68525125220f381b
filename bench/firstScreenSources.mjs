// Where the first screen's bytes come from: builds the gateway-mode web build with hidden source maps,
// serves it with the gateway in front of crm-sim, loads /login in Chromium the way bench/size.mjs counts
// the first screen, and splits each file's gzip size over the sources its source map names.
//
//   node bench/firstScreenSources.mjs [--no-build | --dist <dir>] [--files]
//
// --no-build measures the last build again; --dist measures another build made with source maps (its
// own directory); --files lists each file with its larger sources.
//
// A file's gzip bytes are shared out in proportion to each source's share of its bytes before compression;
// style sheets (no source map) count as themselves. "(no source)" is code no map accounts for: mostly Ionic
// Vue's entry, which the component plugin rewrites without a map, and the bundler's glue.
// Ports: BENCH_SIM_PORT (8845), BENCH_APP_PORT (4845).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { chromiumPath, simAppEnv } from '../scripts/env.mjs';
import { GATEWAY_PREFIX, startGateway, startSim, stop, viteBuild } from './apps.mjs';
import { assertPortsFree } from './servers.mjs';
import { firstScreenInBrowser, gzipBytes } from './size.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const argv = process.argv.slice(2);
const given = argv.indexOf('--dist');
const distDir = given >= 0 ? resolve(argv[given + 1]) : join(root, 'bench', '.runs', 'first-screen-sources');
const simPort = Number(process.env.BENCH_SIM_PORT ?? 8845);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4845);
const args = new Set(argv);

/** Bytes before compression per source of one built script, from its source map. */
function rawBytesPerSource(file) {
  const code = readFileSync(join(distDir, file), 'utf8');
  const mapFile = join(distDir, `${file}.map`);
  const perSource = new Map();
  const add = (source, n) => perSource.set(source, (perSource.get(source) ?? 0) + n);
  if (!existsSync(mapFile)) {
    add(file, Buffer.byteLength(code));
    return perSource;
  }
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
  // Each mapping covers the generated text from its position up to the next one's on the same line.
  const byLine = lines.map(() => []);
  consumer.eachMapping((m) => byLine[m.generatedLine - 1]?.push([m.generatedColumn, m.source ?? null]));
  lines.forEach((line, i) => {
    const marks = byLine[i].sort((a, b) => a[0] - b[0]);
    marks.forEach(([column, source], k) => {
      const end = k + 1 < marks.length ? marks[k + 1][0] : line.length;
      add(source ?? '(no source)', Buffer.byteLength(line.slice(column, end)));
    });
    // Text before the first mapping of a line, and the line break, belong to no source.
    const before = marks.length > 0 ? marks[0][0] : line.length;
    add('(no source)', Buffer.byteLength(line.slice(0, before)) + 1);
  });
  return perSource;
}

/** A package or the app's own folder, for the summary. */
function groupOf(source) {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    const pkg = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    const rest = parts.slice(pkg.includes('/') ? 2 : 1);
    if (pkg === '@ionic/core' && rest[0] === 'components') return `@ionic/core/components/${rest[1]}`;
    if (pkg === '@ionic/core') return '@ionic/core (other)';
    return pkg;
  }
  const src = source.indexOf('src/');
  if (src >= 0) return source.slice(src).replace(/\?.*$/, '');
  return source;
}

async function measure() {
  if (!args.has('--no-build') && given < 0) {
    const env = { ...simAppEnv(simPort), VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: GATEWAY_PREFIX };
    delete env.VITE_CRM_PASSWORD;
    // Hidden maps: the scripts end as they do in a normal build, without a reference to their map.
    viteBuild(distDir, env, ['--manifest', '--sourcemap', 'hidden']);
  }
  await assertPortsFree([simPort, appPort]);
  const servers = [
    startSim(simPort),
    startGateway({ port: appPort, simUrl: `http://127.0.0.1:${simPort}`, webRoot: distDir }),
  ];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    await Promise.all(servers.map((s) => s.ready));
    return await firstScreenInBrowser(browser, `http://127.0.0.1:${appPort}`, distDir);
  } finally {
    await browser.close();
    await Promise.all(servers.map(stop));
  }
}

const kb = (n) => (n / 1024).toFixed(1);

const { bytes, files } = await measure();
const perGroup = new Map();
const perFile = [];
for (const file of files) {
  const gz = gzipBytes(distDir, file);
  const raw = file.endsWith('.js') ? rawBytesPerSource(file) : new Map([[`(css) ${file}`, 1]]);
  const total = [...raw.values()].reduce((a, b) => a + b, 0);
  const inFile = new Map();
  for (const [source, n] of raw) {
    const group = groupOf(source);
    perGroup.set(group, (perGroup.get(group) ?? 0) + (gz * n) / total);
    inFile.set(group, (inFile.get(group) ?? 0) + (gz * n) / total);
  }
  perFile.push([file, gz, inFile]);
}
console.log(`first screen in the browser: ${kb(bytes)} KB gzip in ${files.length} files\n`);
if (args.has('--files')) {
  for (const [file, gz, inFile] of perFile.sort((a, b) => b[1] - a[1])) {
    console.log(`${kb(gz).padStart(7)}  ${file}`);
    for (const [group, n] of [...inFile].sort((a, b) => b[1] - a[1]).filter(([, n]) => n >= 51.2))
      console.log(`${kb(n).padStart(15)}  ${group}`);
  }
  console.log();
}
for (const [group, gz] of [...perGroup].sort((a, b) => b[1] - a[1])) console.log(`${kb(gz).padStart(7)}  ${group}`);
