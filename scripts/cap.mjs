// Runs the Capacitor command line (`node scripts/cap.mjs sync`, `… add android`, `… open ios`).
// The command line needs Node 22 while the app builds on Node 20, so on an older Node it runs under
// the Node 22 release pinned here, fetched once by npx into its cache.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const CAPACITOR_NODE = '22.23.3';

const CLI = 'node_modules/@capacitor/cli/bin/capacitor';

/** Runs the command line with `args` in the project folder; resolves to its exit status. */
export function runCapacitor(args, env = process.env) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const major = Number(process.versions.node.split('.')[0]);
  const [command, commandArgs] =
    major >= 22 ? [process.execPath, [CLI, ...args]] : ['npx', ['-y', `node@${CAPACITOR_NODE}`, CLI, ...args]];
  const run = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32' && command === 'npx',
  });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(runCapacitor(process.argv.slice(2)));
}
