// The servers a benchmark starts (crm-sim, the gateway, vite preview): a child process, and a promise that
// settles once it answers.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs `node <args>` from the repository root. `cores` pins it to those CPU cores with taskset; the server
 * counts as ready at its first answer with a success status, or at any answer with `anyAnswer`.
 */
export function startServer(args, env, readyUrl, { cores, anyAnswer = false } = {}) {
  const argv = [process.execPath, ...args];
  const [command, rest] = cores ? ['taskset', ['-c', cores, ...argv]] : [argv[0], argv.slice(1)];
  const child = spawn(command, rest, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  const ready = (async () => {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped (${child.exitCode})`);
      try {
        const response = await fetch(readyUrl);
        if (anyAnswer || response.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`${readyUrl} did not answer`);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return { child, ready };
}

/**
 * Fails when a port is already taken on the loopback address: a server left there by another run would
 * otherwise answer the readiness check in place of the one started here, and be measured instead.
 */
export async function assertPortsFree(ports) {
  for (const port of ports) {
    await new Promise((resolve, reject) => {
      const probe = createServer();
      probe.once('error', () =>
        reject(new Error(`port ${port} on 127.0.0.1 is in use; choose another (BENCH_* ports)`)),
      );
      probe.listen(port, '127.0.0.1', () => probe.close(resolve));
    });
  }
}
