import { createServices as createAppServices, type AppPorts, type Services } from '../src/app/services';
import { createMemberAreaServices } from '../src/app/memberServices';
import type { Settings } from '../src/app/settings';

/** The whole service graph with the member area's services built at once, as the app has them once loaded. */
export function createServices(ports: AppPorts, settings: Settings): Services {
  return createAppServices(ports, settings, { build: createMemberAreaServices });
}
