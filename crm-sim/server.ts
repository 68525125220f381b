// Puts the stand-in together: one state object, handed to the CRM contract, the admin API and the till.
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAdmin } from './admin/routes';
import { registerTill } from './admin/till';
import { registerCrm } from './crm/routes';
import { createSimState, type CrmSimOptions } from './state';

export { CONTRACT_VIOLATION_CODE, CONTRACT_VIOLATION_STATUS, CRM_PREFIX } from './crm/reply';
export { DEFAULT_SERVICE, type CrmSimOptions } from './state';

/**
 * The CRM stand-in: every operation of the contract under /crmapi/rest/v2/, checked strictly, on an
 * in-memory store; an admin API for tests under /admin/ and a till page at /till, both loopback only.
 */
export function buildCrmSim(options: CrmSimOptions = {}): FastifyInstance {
  const state = createSimState(options);
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: true,
        allowUnionTypes: true,
      },
    },
  });
  app.addHook('onClose', async () => state.holds.releaseAll());
  registerCrm(app, state);
  registerAdmin(app, state);
  registerTill(app);
  return app;
}
