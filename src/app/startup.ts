import type { Device } from '../platform/ports';
import { runDeviceReadySteps } from './deviceSteps';

export interface RunStepDeps {
  device: Device;
  /** Registers the hardware back handlers, which live as long as the app. */
  installBackHandling: () => void;
  /** Starts the notification poll, which lives as long as the app. */
  startPolling: () => void;
  /** A phone starting with a logged-in member: home hides the splash once its barcode is drawn. */
  splashHeldForHome?: boolean;
}

/** The run step, once, after configuration: ready handler, back handling, notification poll. */
export function runStep(deps: RunStepDeps): void {
  void deps.device
    .ready()
    .then(() => runDeviceReadySteps(deps.device, { splashHeldForHome: deps.splashHeldForHome === true }));
  deps.installBackHandling();
  deps.startPolling();
}
