// Starts the member gateway from its environment settings (see gateway/README.md).
import { ConfigError, readGatewayEnv } from './src/config.ts';
import { buildGateway } from './src/server.ts';
import { createStore } from './src/store/index.ts';

async function main(): Promise<void> {
  let env;
  try {
    env = readGatewayEnv(process.env);
  } catch (e) {
    // A wrong setting ends the start with one readable line and exit code 1. Any other error is
    // thrown on with its stack.
    if (e instanceof ConfigError) {
      console.error(`gateway: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const store = createStore({ redisUrl: env.redisUrl, clock: Date.now });
  const app = await buildGateway({
    crmBaseUrl: env.crmBaseUrl,
    service: env.service,
    store,
    trustProxy: env.trustProxy,
    limits: env.limits,
    logger: { level: process.env.GATEWAY_LOG_LEVEL?.trim() || 'info' },
    ...(env.crmTimeoutMs === undefined ? {} : { crmTimeoutMs: env.crmTimeoutMs }),
    ...(env.readAheadMs === undefined ? {} : { readAheadMs: env.readAheadMs }),
    ...(env.webRoot === undefined ? {} : { webRoot: env.webRoot }),
  });
  // The hook has to be added before listen, because Fastify takes no new hooks once it has
  // started.
  app.addHook('onClose', () => store.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler runs once for each signal, so a second SIGINT or SIGTERM of the same kind gets
    // the default action and ends a shutdown that hangs.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ host: env.host, port: env.port });
  console.log(
    `gateway listening on http://${env.host}:${env.port}/ (CRM ${new URL(env.crmBaseUrl).origin}, ${env.redisUrl ? 'Redis' : 'in-process'} store)`,
  );
}

void main();
