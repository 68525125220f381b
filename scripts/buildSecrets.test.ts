// A gateway build carries no service password: every file of a production build is scanned for one that
// the environment offered, with a direct build of the same environment as the proof that the scan finds it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../gateway/src/csp.ts';

const MARKER = 'pw-marker-7f3e9c1a5b';
const work = mkdtempSync(join(tmpdir(), 'ovenlight-secrets-'));
const builds = { gateway: join(work, 'gateway'), direct: join(work, 'direct') };

/** The environment a person building the app has: not the test runner's own (NODE_ENV=test, VITEST…). */
function buildEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')),
  );
  return {
    ...inherited,
    VITE_CRM_BASE_URL: 'http://127.0.0.1:8787/crmapi/rest/v2/',
    VITE_CRM_PASSWORD: MARKER,
    ...env,
  };
}

function build(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
        '--bypass-lock',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], env: buildEnv(env) },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code}): ${errors}`))));
  });
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** What the service worker precaches, as addresses relative to the build. */
function precached(dir: string): string[] {
  return [...readFileSync(join(dir, 'sw.js'), 'utf8').matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1] ?? '');
}

const holding = (dir: string, secret: string) =>
  filesOf(dir).filter((file) => readFileSync(join(dir, file)).includes(secret));

beforeAll(async () => {
  await Promise.all([
    build(builds.gateway, { VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: '/crmapi/rest/v2/' }),
    build(builds.direct, { VITE_CRM_MODE: 'direct' }),
  ]);
}, 120_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('production builds', () => {
  it('a gateway build holds no service password in any file; a direct build does', () => {
    const files = filesOf(builds.gateway);
    // Every precached file is in the output folder, so scanning the folder scans them all.
    expect(precached(builds.gateway).length).toBeGreaterThan(5);
    expect(files).toEqual(expect.arrayContaining(precached(builds.gateway)));
    expect(holding(builds.gateway, MARKER)).toEqual([]);
    expect(holding(builds.direct, MARKER).length).toBeGreaterThan(0);
  });

  it.each([
    ['gateway', "connect-src 'self';"],
    ['direct', "connect-src 'self' http://127.0.0.1:8787;"],
  ] as const)('the %s build carries its policy, covering every inline script', (mode, connect) => {
    const html = readFileSync(join(builds[mode], 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain(connect);
    for (const hash of inlineScriptHashes(html)) expect(policy).toContain(`'${hash}'`);
  });
});
