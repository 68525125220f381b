// Starts the CRM stand-in for development and demos: `npm run crm-sim`.
import { buildCrmSim, CRM_PREFIX, DEFAULT_SERVICE } from './server';
import type { StoreData } from './types';
import seed from './seed.json' with { type: 'json' };

const port = Number(process.env.CRM_SIM_PORT ?? 8787);
const latencyMs = Number(process.env.CRM_SIM_LATENCY_MS ?? 0);
/**
 * `||` rather than `??`, so that a variable set to an empty text falls back to the default too.
 */
const password = process.env.CRM_SIM_SERVICE_PASSWORD || DEFAULT_SERVICE.password;
/**
 * An unset variable becomes NaN, which fails the check below, and `tokenTtlMs` is then left out of
 * the options altogether.
 */
const tokenTtlMs = Number(process.env.CRM_SIM_TOKEN_TTL_MS ?? NaN);

const app = buildCrmSim({
  seed: seed as StoreData,
  latencyMs: Number.isFinite(latencyMs) && latencyMs >= 0 ? latencyMs : 0,
  service: { password },
  ...(Number.isFinite(tokenTtlMs) && tokenTtlMs > 0 ? { tokenTtlMs } : {}),
  verbose: process.env.CRM_SIM_VERBOSE === '1',
});

/**
 * A port that isn't a number falls back to 8787. Listening on loopback keeps other machines out.
 */
const address = await app.listen({ port: Number.isFinite(port) ? port : 8787, host: '127.0.0.1' });
const demo = (seed as StoreData).participants[0]?.access_tokens[0];
console.log(`crm-sim listening on ${address}${CRM_PREFIX}`);
console.log(`  till page: ${address}/till   admin API: ${address}/admin/`);
if (demo) console.log(`  demo member: ${demo.identifier} / ${demo.pass_code} (barcode ${demo.authentication_code})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The process ends after the server has closed, not at the signal itself.
    void app.close().then(() => process.exit(0));
  });
}
