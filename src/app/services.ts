import { inject, markRaw, type InjectionKey } from 'vue';
import type {
  Browser,
  CredentialStore,
  Device,
  EarlyBarcodeStore,
  HttpClient,
  HtmlSanitizer,
  KeyValueStore,
  Log,
  NativeDatePicker,
  Navigator,
  Notifier,
  Overlays,
} from '../platform/ports';
import type { Settings } from './settings';
import { ScreenCache } from './screenCache';
import { SessionDataSvc } from './util/sessionData.svc';
import { StorageSvc } from './util/storage.svc';
import { TranslateSvc } from './util/translate.svc';
import { UtilSvc } from './util/util.svc';
import { CrmService } from './util/crm.svc';
import { CrmTransport } from './util/crm.transport';
import type { Outcome } from './util/outcome';
import { WalletSvc } from './wallet/wallet.svc';
import { NotificationSvc } from './notification/notification.svc';
import { ProfileSvc } from './profile/profile.svc';
import { LoginSvc } from './auth/login.svc';

/** Everything the app gets from the device, the browser and the screen toolkit. */
export interface AppPorts {
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  device: Device;
  notifier: Notifier;
  browser: Browser;
  htmlSanitizer: HtmlSanitizer;
  datePicker: NativeDatePicker;
  log: Log;
  navigator: Navigator;
  overlays: Overlays;
  /** Sets the language tag of the root view. */
  applyLanguageTag: (tag: string) => void;
  earlyBarcode: EarlyBarcodeStore;
}

// The one rule on Vue proxies: services and ports are marked raw here (test wirings too), so reactive screen logic holds them as they are.
export function markShared<T extends object>(shared: T): T {
  for (const value of Object.values(shared)) if (value !== null && typeof value === 'object') markRaw(value);
  return shared;
}

/** Creates every shared service once, each handed its collaborators. Tests build it from fakes. */
export function createServices(ports: AppPorts, settings: Settings) {
  const storageSvc = new StorageSvc(ports.keyValue, ports.log);
  const sessionDataSvc = new SessionDataSvc(storageSvc, ports.credentials);
  const screenCache = new ScreenCache();
  const translateSvc = new TranslateSvc(sessionDataSvc, storageSvc, ports.applyLanguageTag);
  const utilSvc = new UtilSvc(translateSvc, ports.overlays, ports.log);
  const newGUID = () => utilSvc.newGUID();
  const transport: CrmTransport = new CrmTransport({
    settings,
    http: ports.http,
    log: ports.log,
    // Gateway mode: each new session is bound to the logged-in member before any request uses it.
    onNewToken: (withToken): Promise<Outcome<'OK'>> =>
      loginSvc.renewSession(new CrmService({ transport: withToken, newGUID })),
  });
  const crmService = new CrmService({ transport, newGUID });
  const walletSvc = new WalletSvc({ crm: crmService, session: sessionDataSvc, log: ports.log });
  const notificationSvc = new NotificationSvc({
    crm: crmService,
    session: sessionDataSvc,
    notifier: ports.notifier,
    ready: () => ports.device.ready(),
    texts: () => translateSvc.textRes.fields,
    log: ports.log,
  });
  const profileSvc = new ProfileSvc({
    crm: crmService,
    sessionData: sessionDataSvc,
    util: utilSvc,
    translateSvc,
    log: ports.log,
  });
  const loginSvc = new LoginSvc({
    crm: crmService,
    sessionData: sessionDataSvc,
    profile: profileSvc,
    texts: translateSvc,
    util: utilSvc,
    navigator: ports.navigator,
    notifier: ports.notifier,
    log: ports.log,
    logMemberData: settings.crmLog === 'full',
    crmSession: transport,
    afterLogin: () => notificationSvc.reloadNotificationList(),
  });
  markShared(ports);
  const shared = markShared({
    storageSvc,
    sessionDataSvc,
    screenCache,
    translateSvc,
    utilSvc,
    crmService,
    walletSvc,
    notificationSvc,
    profileSvc,
    loginSvc,
  });
  return { ports, settings, log: ports.log, navigator: ports.navigator, ...shared };
}

export type Services = ReturnType<typeof createServices>;

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The app's services, for views. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('services are not provided');
  return services;
}
