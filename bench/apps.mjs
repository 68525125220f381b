// The two web apps the benchmarks measure and how each is built and served: the app as `npm start` serves it
// (the gateway-mode build behind the member gateway, in front of crm-sim) and the anchor (bench/anchor/, a
// plain Ionic starter app talking to crm-sim straight, served by vite preview).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { simAppEnv, SIM_SERVICE_PASSWORD } from '../scripts/env.mjs';
import { startServer } from './servers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = join(root, 'node_modules/vite/bin/vite.js');
export const GATEWAY_PREFIX = '/crmapi/rest/v2/';
const ANCHOR_CONFIG = join(root, 'bench', 'anchor', 'vite.config.ts');

/** `vite build` into `outDir` with these settings; `extra` arguments after the usual ones. */
export function viteBuild(dir, env, extra = [], logLevel = 'warn') {
  // Absolute, since vite takes a relative one from the configuration's root (bench/anchor/ for the anchor).
  const outDir = resolve(dir);
  // A build without a CRM password in its settings must not pick one up from the parent's environment.
  const inherited = { ...process.env };
  if (!('VITE_CRM_PASSWORD' in env)) delete inherited.VITE_CRM_PASSWORD;
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', logLevel, '--bypass-lock', ...extra],
    { cwd: root, stdio: 'inherit', env: { ...inherited, ...env } },
  );
  if (result.status !== 0) throw new Error(`the build into ${outDir} failed`);
}

/** The web build `npm start` deploys: same-origin CRM address, no CRM credential; with its manifest for the sizes. */
export function buildGatewayWeb(outDir, simPort) {
  const env = { ...simAppEnv(simPort), VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: GATEWAY_PREFIX };
  delete env.VITE_CRM_PASSWORD;
  viteBuild(outDir, env, ['--manifest']);
}

/** The anchor, configured as a developer would for a CRM it calls straight: address and service account. */
export function buildAnchor(outDir, simPort) {
  // Errors only: the starter's CSS utilities draw a syntax warning from the CSS minifier and a chunk-size one.
  viteBuild(outDir, simAppEnv(simPort), ['--config', ANCHOR_CONFIG], 'error');
}

/** crm-sim on its port, answering at once until told otherwise. */
export function startSim(port) {
  return startServer(
    ['--import', 'tsx', 'crm-sim/main.ts'],
    { CRM_SIM_PORT: String(port), CRM_SIM_SERVICE_PASSWORD: SIM_SERVICE_PASSWORD },
    `http://127.0.0.1:${port}/admin/latency`,
  );
}

/**
 * The gateway as `npm start` runs it, serving the gateway build, in front of crm-sim; its per-address
 * caps raised since every log-in of the bench comes from 127.0.0.1.
 */
export function startGateway({ port, simUrl, webRoot }) {
  return startServer(
    ['--import', 'tsx', 'gateway/main.ts'],
    {
      GATEWAY_PORT: String(port),
      GATEWAY_CRM_BASE_URL: `${simUrl}${GATEWAY_PREFIX}`,
      GATEWAY_CRM_USERNAME: 'rewardsapp',
      GATEWAY_CRM_PASSWORD: SIM_SERVICE_PASSWORD,
      GATEWAY_CRM_ORGANISATION: 'TIVENO',
      GATEWAY_WEB_ROOT: webRoot,
      GATEWAY_BENCH_LIMIT_FACTOR: '1000',
    },
    `http://127.0.0.1:${port}/`,
  );
}

/** vite preview of a build; `anchor` serves it with the anchor's own configuration. */
export function startPreview({ port, outDir: dir, simPort, anchor = false }) {
  const outDir = resolve(dir);
  return startServer(
    [
      vite,
      'preview',
      ...(anchor ? ['--config', ANCHOR_CONFIG] : []),
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    // The app's own configuration checks its settings even to preview a build.
    { VITE_CRM_BASE_URL: simAppEnv(simPort).VITE_CRM_BASE_URL, VITE_CRM_PASSWORD: 'unused-by-preview' },
    `http://127.0.0.1:${port}/`,
  );
}

/** Stops a server started here and waits until it has gone. */
export async function stop(server) {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  server.child.kill();
  await new Promise((resolve) => server.child.once('exit', resolve));
}

/** crm-sim's admin API. */
export function simAdmin(simUrl) {
  return async (path, method = 'GET', body) => {
    const response = await fetch(`${simUrl}/admin/${path}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`admin ${path}: ${response.status}`);
    return response.json();
  };
}
