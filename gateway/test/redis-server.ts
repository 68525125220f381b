/*
 * Gives tests a real redis-server process to connect to. Whether the program exists is checked
 * once, at import, and that result becomes an error or a warning when a test file asks. Starting
 * picks a port, spawns the server on it and waits for its ready message before handing back the
 * address. The caller then owns the process and has to call stop.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * Debian's redis-server, started by a test on a free loopback port with nothing written to disk, and stopped
 * by it. In CI its absence is a failure (the Redis tests must run there); elsewhere those tests are skipped
 * with a warning.
 */
export const redisServerAvailable = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

export function requireRedisServerInCi(): void {
  if (!redisServerAvailable && process.env.CI === 'true') {
    throw new Error('redis-server is not installed: .ci/run installs it (apt-get install -y redis-server)');
  }
  if (!redisServerAvailable) console.warn('redis-server is not installed: the Redis store tests are skipped');
}

export interface RunningRedis {
  url: string;
  stop(): Promise<void>;
}

export async function startRedisServer(): Promise<RunningRedis> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Registered before onData, so the newest chunk is already in output when onData searches it.
  // Searching the whole text also finds a message split over two chunks.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start on ${port}:\n${output}`)), 10_000);
    const onData = (): void => {
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => stop(child) };
}

function stop(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no second exit event, so waiting for one would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Resolves only after the probe server has closed, so that redis-server can bind the port.
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
