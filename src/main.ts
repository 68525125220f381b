import { createApp, type AppContext } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { loadRouteLocation, type Router } from 'vue-router';
import { arrowBackSharp } from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Only the utility classes the screens use: ion-padding, ion-text-wrap and ion-text-center.
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';
// The dark theme follows the system setting: Ionic's palette, then the brand's colours adapted to it.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.dark.css';

import App from './app/app.vue';
import { addressOf, buildRoutes, isMemberAreaScreen, screenByName, screenNameOf } from './app/routes';
import { createServices, SERVICES, type AppPorts, type Services } from './app/services';
import { readSettings } from './app/settings';
import { runStep } from './app/startup';
import { installBackHandling } from './app/backButton';
import { installFailureCapture } from './app/failureCapture';
import { createLog } from './app/util/log';
import { openKeyValueStore } from './platform/keyValue';
import { openCredentialStore } from './platform/credentials';
import { FetchHttpClient } from './platform/http';
import { CapacitorDevice } from './platform/device';
import { CapacitorNotifier } from './platform/notifier';
import { SystemBrowser } from './platform/browser';
import { DomHtmlSanitizer } from './platform/htmlSanitizer';
import { CapacitorDatePicker } from './platform/datePicker';
import { consoleSink } from './platform/console';
import { IonicNavigator } from './platform/navigator';
import { IonicOverlays, loadOverlayControllers } from './platform/overlays';
import { afterFirstPaint, yieldToBrowser } from './platform/idle';
import { loadLongTexts } from './app/catalogue';
import { applyLanguageTag } from './platform/page';
import { IonicBackButton } from './platform/backButton';
import { WindowUncaughtFailures } from './platform/uncaughtFailures';
import { ServiceWorkerUpdates } from './platform/appUpdates';
import { APP_UPDATES } from './app/components/appUpdatesKey';
import { openEarlyBarcodeStore } from './platform/earlyBarcode';
import type { EarlyBarcodeStore } from './platform/ports';
import { authenticationCodeOf } from './app/util/crm.readers';

/** The composition root: stored data first, then the services, then the screens. */
async function start(earlyBarcode: EarlyBarcodeStore): Promise<void> {
  const settings = readSettings(import.meta.env);
  // The stores answer synchronously afterwards, so they are loaded before anything reads them.
  const [keyValue, credentials] = await Promise.all([openKeyValueStore(), openCredentialStore()]);

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
  const navigator = new IonicNavigator(router);
  const device = new CapacitorDevice();
  const ports: AppPorts = {
    keyValue,
    credentials,
    http: new FetchHttpClient(),
    device,
    notifier: new CapacitorNotifier(),
    browser: new SystemBrowser(),
    htmlSanitizer: new DomHtmlSanitizer(),
    datePicker: new CapacitorDatePicker(),
    log: createLog(consoleSink),
    navigator,
    overlays: new IonicOverlays(),
    applyLanguageTag,
    earlyBarcode,
  };
  const services = createServices(
    ports,
    settings,
    { load: () => import('./app/memberServices').then((m) => m.createMemberAreaServices) },
    // The home screen draws the member's barcode next: it is drawn ahead, off the page, while the profile is read.
    { participantTaken: (access) => drawBarcodeAhead(authenticationCodeOf(access.access_token)) },
  );
  // Painted from index.html for a logged-in member only; a start without one keeps nothing of it.
  if (!services.sessionDataSvc.isLoggedIn()) earlyBarcode.forget();
  const memberArea = memberAreaLoader(services);
  // Without a member the login form comes next: the token its log-in needs is asked for meanwhile.
  if (!services.sessionDataSvc.isLoggedIn()) services.loginSvc.prepareLogIn();

  guardRoutes(router, services, memberArea);
  // A member starting on home waits for nothing: the start runs in shorter tasks, which a slow phone keeps
  // responsive. The login form's start stays in one piece, so that it is over before the member can type.
  const inShortTasks = services.sessionDataSvc.isLoggedIn();
  if (inShortTasks) await yieldToBrowser();

  const app = createApp(App);
  app.use(IonicVue, { backButtonText: '', backButtonIcon: arrowBackSharp, swipeBackEnabled: false });
  app.use(router);
  app.provide(SERVICES, services);
  // The web build keeps its shell in a service worker and offers new versions; phone builds update from the store.
  const updates = new ServiceWorkerUpdates(device.platform() === 'web');
  app.provide(APP_UPDATES, updates);
  navigator.attach(app);
  installFailureCapture(app, {
    log: ports.log,
    uncaught: new WindowUncaughtFailures(),
    currentUrl: () => router.currentRoute.value.fullPath,
  });

  forgetMemberOnLeaving(router, services, earlyBarcode);

  runStep({
    device,
    installBackHandling: () =>
      void installBackHandling({ navigator, overlays: ports.overlays, device, backButton: new IonicBackButton() }),
    // With a stored session home comes first and needs them now; otherwise they follow the login form.
    startPolling: () => {
      if (services.sessionDataSvc.isLoggedIn()) void memberArea().catch(() => undefined);
    },
    splashHeldForHome: device.platform() !== 'web' && services.sessionDataSvc.isLoggedIn(),
  });

  await router.isReady();
  // The early painting belongs over home only; a start that lands elsewhere takes it away.
  if (screenNameOf(router.currentRoute.value.name) !== 'app.home') earlyBarcode.handOver();
  if (inShortTasks) await yieldToBrowser();
  app.mount('#app');
  warmUpMemberArea(router, services, app._context);
  // What the first screen does not need is fetched once it is up: the popups and the loading overlay (there
  // before any request can fail, so a failure popup shows without the network), the member area's services
  // and texts, and the service worker, which then holds every file for later starts.
  afterFirstPaint(() => {
    void loadOverlayControllers().catch(() => undefined);
    void memberArea().catch(() => undefined);
    updates.register();
  });
}

/**
 * Leaving the member area (sign-out) drops its kept screens, so nothing typed waits for the next member,
 * and the barcodes kept for a start or drawn ahead.
 */
function forgetMemberOnLeaving(router: Router, services: Services, earlyBarcode: EarlyBarcodeStore): void {
  router.afterEach((to, from) => {
    const leaving = isMemberAreaScreen(screenNameOf(from.name));
    const entering = isMemberAreaScreen(screenNameOf(to.name));
    if (leaving && !entering) {
      services.screenCache.dropMemberArea();
      earlyBarcode.forget();
      void import('./platform/barcode').then((m) => m.forgetPreparedBarcode()).catch(() => undefined);
    }
  });
}

/**
 * The member area's services and its texts of the catalogue, with the notification poll started once they
 * are there (it works only while a member is logged in).
 */
function memberAreaLoader(services: Services): { (): Promise<void>; ready(): boolean } {
  let ready = false;
  return Object.assign(
    () =>
      Promise.all([services.memberArea(), loadLongTexts()]).then(([m]) => {
        m.notificationSvc.startPolling();
        ready = true;
      }),
    { ready: () => ready },
  );
}

/**
 * The routes' guards: a stored session starts on home, the member area is for a logged-in member only,
 * and its screens open once its services are there.
 */
function guardRoutes(router: Router, services: Services, memberArea: { (): Promise<void>; ready(): boolean }): void {
  // A member with a stored session starts on the home screen itself: the login screen would only
  // be fetched, built and left again (it hands a logged-in member over to home all the same).
  const removeStartGuard = router.beforeEach((to) => {
    removeStartGuard();
    if (to.name === 'login' && services.sessionDataSvc.isLoggedIn()) return addressOf('app.home');
    return undefined;
  });
  // The member area is for a logged-in member: its address opened by anyone else leads to the login screen.
  // Its screens read its services as they are built, so none opens before they are there.
  router.beforeEach((to) => {
    if (!isMemberAreaScreen(screenNameOf(to.name))) return undefined;
    if (!services.sessionDataSvc.isLoggedIn()) return addressOf('login');
    // Once they are there the guard answers at once, so navigations (Ionic keeps its own history in step
    // with them) run as they did before the services were fetched apart.
    if (memberArea.ready()) return undefined;
    // The router fetches a screen's code only after its guards: fetched meanwhile, neither waits for the other.
    for (const record of to.matched) {
      const name = screenNameOf(record.name);
      if (name)
        void screenByName
          .get(name)
          ?.load()
          .catch(() => undefined);
    }
    return memberArea().then(
      () => undefined,
      () => false,
    );
  });
}

/**
 * Gets the member area ready as soon as the member starts on the login form, so that a successful
 * log-in goes straight on to building home and drawing the barcode; a page that is only looked at, or
 * one with a member already, loads nothing more. The frame and home screen are fetched through the
 * router, which then keeps them in its table as after a first visit (the log-in's move to home need not
 * wait for the module system). The first-time work follows once the form is sent, while its reads are
 * under way and the page has nothing else to do: each in a free moment, Ionic's elements of the title bar
 * are built once, the home screen is built once off the page and the barcode renderer draws once. Done
 * any sooner, one of these could be running just as the member taps sign-in, and the tap would wait.
 */
function warmUpMemberArea(router: Router, services: Services, context: AppContext): void {
  let loaded: Promise<typeof import('./app/screenSet')> | undefined;
  const load = () => {
    if (loaded || services.sessionDataSvc.isLoggedIn()) return;
    loaded = Promise.all([
      import('./app/memberAreaAhead').then((m) => m.fetchMemberAreaAhead()),
      loadRouteLocation(router.resolve(addressOf('app.home'))),
      services.memberArea(),
    ]).then(() => import('./app/screenSet'));
    loaded.catch(() => undefined);
  };
  let warmed = false;
  const warmUp = () => {
    if (warmed || !loaded) return;
    warmed = true;
    const modules = loaded;
    // After the form's own handler has sent the first read, which this listener runs before.
    setTimeout(() => {
      drawBarcodeAhead(WARM_UP_CODE);
      modules
        .then((m) => {
          // Each in a free moment of its own, so that neither is a long task on a phone.
          afterFirstPaint(() => void m.warmUpTitleBar().catch(() => undefined));
          afterFirstPaint(() => m.buildHomeOffPage(context));
        })
        .catch(() => undefined);
    }, 0);
  };
  for (const type of ['focusin', 'pointerdown'] as const)
    document.addEventListener(type, load, { once: true, capture: true });
  document.addEventListener('submit', warmUp, { capture: true });
}

/** Digits for the barcode renderer's first drawing, before any member's code is known. */
const WARM_UP_CODE = '000000000000';

/** Draws a barcode off the page in a free moment, for the home screen to copy (platform/barcode.ts). */
function drawBarcodeAhead(value: string): void {
  void import('./platform/barcode')
    .then((m) => afterFirstPaint(() => m.prepareMemberBarcode(value)))
    .catch(() => undefined);
}

const earlyBarcode = openEarlyBarcodeStore();
// A start that fails leaves no barcode painted over a page that cannot go on.
start(earlyBarcode).catch((e: unknown) => {
  earlyBarcode.forget();
  throw e;
});
