import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this, the compressed copy saves less than a request's headers. */
const MIN_BYTES = 1024;

/** Writes a `.br` and a `.gz` copy beside each compressible file of `dir`, kept only where it is smaller. */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    if ((await stat(file)).size < MIN_BYTES) continue;
    const content = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz(content, { level: 9 }),
    ]);
    if (br.length < content.length) {
      await writeFile(`${file}.br`, br);
      written++;
    }
    if (gzipped.length < content.length) {
      await writeFile(`${file}.gz`, gzipped);
      written++;
    }
  }
  return written;
}

/**
 * Web builds carry brotli and gzip copies of their text files, which the gateway sends to browsers that
 * accept them (compressing once at build time costs nothing per request). It runs after the service
 * worker is written, so sw.js has its copies too, and the worker's precache list never names them.
 * Phone builds set PRECOMPRESS=off: the files are read from the device, where compression only adds size.
 */
export function precompressedCopies(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'ovenlight-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (!config || process.env.PRECOMPRESS === 'off') return;
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
