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
import { failure, type Outcome } from './util/outcome';
import type { WalletSvc } from './wallet/wallet.svc';
import type { NotificationSvc } from './notification/notification.svc';
import type { ProfileSvc } from './profile/profile.svc';
import { LoginSvc } from './auth/login.svc';
import { yieldToBrowser } from '../platform/idle';
import type { AccessData } from './util/session.types';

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

/** The services only the member area uses, built on the shared ones (memberServices.ts). */
export interface MemberAreaServices {
  walletSvc: WalletSvc;
  notificationSvc: NotificationSvc;
  profileSvc: ProfileSvc;
}

/**
 * Where the member area's services come from: the app fetches their module after the first screen (`load`),
 * tests build them at once (`build`).
 */
export type MemberAreaSource =
  | { build: (core: CoreServices) => MemberAreaServices }
  | { load: () => Promise<(core: CoreServices) => MemberAreaServices> };

/** What the app does alongside the services' own work: the screens' preparations. */
export interface Hooks {
  /** A participant reply is in the session and its profile is being read (log-in or sign-up). */
  participantTaken?: (access: AccessData) => void;
}

/**
 * The log-in's first notification reload. It starts in the next task: the 10 ms to the home screen, which the
 * log-in starts once its hook has returned, are then counted from the log-in itself rather than from after
 * the reload's request has been sent.
 */
const firstNotificationReload =
  (load: () => Promise<{ notificationSvc: Pick<NotificationSvc, 'reloadNotificationList'> }>) => () =>
    load().then(async (m) => {
      await yieldToBrowser();
      return m.notificationSvc.reloadNotificationList();
    });

/**
 * Creates every shared service once, each handed its collaborators. The member area's services are there once
 * `memberArea()` has completed (at once with a `build` source): the router lets no member-area screen open
 * before that (main.ts), and the log-in reaches them through it.
 */
export function createServices(ports: AppPorts, settings: Settings, memberArea: MemberAreaSource, hooks?: Hooks) {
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

  let member: MemberAreaServices | undefined;
  let memberLoading: Promise<MemberAreaServices> | undefined;
  const attach = (build: (core: CoreServices) => MemberAreaServices): MemberAreaServices => {
    member ??= markShared(build(core));
    return member;
  };
  /** The member area's services, fetched once; a failed fetch is tried again at the next call. */
  const loadMemberArea = (): Promise<MemberAreaServices> => {
    if (member) return Promise.resolve(member);
    if ('build' in memberArea) return Promise.resolve(attach(memberArea.build));
    if (!memberLoading) {
      const started = memberArea.load().then(attach);
      started.catch(() => {
        if (memberLoading === started) memberLoading = undefined;
      });
      memberLoading = started;
    }
    return memberLoading;
  };
  const memberService = <K extends keyof MemberAreaServices>(name: K): MemberAreaServices[K] => {
    if (!member) throw new Error(`${name} is used before the member area's services were loaded`);
    return member[name];
  };

  const loginSvc = new LoginSvc({
    crm: crmService,
    sessionData: sessionDataSvc,
    // A member-area module that cannot be fetched fails the profile load, as a failed CRM read would.
    profile: {
      reloadProfile: (contactId) =>
        loadMemberArea().then(
          (m) => m.profileSvc.reloadProfile(contactId),
          () => failure('Error'),
        ),
    },
    texts: translateSvc,
    util: utilSvc,
    navigator: ports.navigator,
    notifier: ports.notifier,
    log: ports.log,
    logMemberData: settings.crmLog === 'full',
    crmSession: transport,
    afterLogin: firstNotificationReload(loadMemberArea),
    participantTaken: hooks?.participantTaken,
  });
  markShared(ports);
  const shared = markShared({
    storageSvc,
    sessionDataSvc,
    screenCache,
    translateSvc,
    utilSvc,
    crmService,
    loginSvc,
  });
  const core = { ports, settings, log: ports.log, navigator: ports.navigator, ...shared };
  if ('build' in memberArea) attach(memberArea.build);
  return {
    ...core,
    memberArea: loadMemberArea,
    get walletSvc(): WalletSvc {
      return memberService('walletSvc');
    },
    get notificationSvc(): NotificationSvc {
      return memberService('notificationSvc');
    },
    get profileSvc(): ProfileSvc {
      return memberService('profileSvc');
    },
  };
}

/** The services the first screen has, which the member area's are built on. */
export type CoreServices = Omit<Services, 'memberArea' | keyof MemberAreaServices>;

export type Services = ReturnType<typeof createServices>;

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The app's services, for views. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('services are not provided');
  return services;
}
