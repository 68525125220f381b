// `npm run cap:sync`: the web app built for phones, then copied with the plugin list into the Android
// and iOS projects. Settings come from the environment or .env, as for any build:
//
//   VITE_CRM_BASE_URL   absolute address of the member gateway's CRM contract, ending in
//                       crmapi/rest/v2/ (a phone has no origin of its own to be relative to)
//   VITE_CRM_MODE       gateway (the default here): the phone holds no service account
//
// The other VITE_ settings are those of .env.example.
import { spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { missingSettings } from '../src/app/settings.ts';
import { runCapacitor } from './cap.mjs';

const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };
env.VITE_CRM_MODE ||= 'gateway';

const fail = (message) => {
  console.error(`cap:sync: ${message}`);
  process.exit(1);
};

const base = env.VITE_CRM_BASE_URL?.trim() ?? '';
if (!/^https?:\/\/[^/]+\//.test(base)) {
  fail(
    `VITE_CRM_BASE_URL must be an absolute address of the gateway's CRM contract, such as ` +
      `https://gateway.example.com/crmapi/rest/v2/ (got ${base === '' ? 'nothing' : JSON.stringify(base)}).`,
  );
}
// Plain HTTP only reaches the development gateway, and only from a debug build.
if (base.startsWith('http:') && !/^http:\/\/(127\.0\.0\.1|localhost|10\.0\.2\.2)[:/]/.test(base)) {
  fail(`VITE_CRM_BASE_URL ${base} is plain HTTP; phones reach anything but the development gateway over HTTPS only.`);
}
const missing = missingSettings(env);
if (missing.length > 0)
  fail(`missing required setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')} (see .env.example).`);

console.log(`Building the web app for phones (${env.VITE_CRM_MODE} mode, ${base})…`);
const build = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    // The phone reads its files from the device: no compressed copies beside them.
    env: { ...env, PRECOMPRESS: 'off' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

process.exit(runCapacitor(['sync', ...process.argv.slice(2)]));
