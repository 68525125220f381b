import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { arrowBackSharp } from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './app/app.vue';
import { addressOf, buildRoutes, isMemberAreaScreen, screenByName, screenNameOf, type ScreenName } from './app/routes';
import { createServices, SERVICES, type AppPorts } from './app/services';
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
import { IonicOverlays } from './platform/overlays';
import { applyLanguageTag } from './platform/page';
import { IonicBackButton } from './platform/backButton';
import { WindowUncaughtFailures } from './platform/uncaughtFailures';
import { ServiceWorkerUpdates } from './platform/appUpdates';
import { APP_UPDATES } from './app/components/appUpdatesKey';

/** The composition root: stored data first, then the services, then the screens. */
async function start(): Promise<void> {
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
  };
  const services = createServices(ports, settings);
  // Without a member the login form comes next: the token its log-in needs is asked for meanwhile.
  if (!services.sessionDataSvc.isLoggedIn()) services.loginSvc.prepareLogIn('start');

  // A member with a stored session starts on the home screen itself: the login screen would only
  // be fetched, built and left again (it hands a logged-in member over to home all the same).
  const removeStartGuard = router.beforeEach((to) => {
    removeStartGuard();
    if (to.name === 'login' && services.sessionDataSvc.isLoggedIn()) return addressOf('app.home');
    return undefined;
  });
  // The member area is for a logged-in member: its address opened by anyone else leads to the login screen.
  router.beforeEach((to) =>
    isMemberAreaScreen(screenNameOf(to.name)) && !services.sessionDataSvc.isLoggedIn() ? addressOf('login') : undefined,
  );

  const app = createApp(App);
  app.use(IonicVue, { backButtonText: '', backButtonIcon: arrowBackSharp, swipeBackEnabled: false });
  app.use(router);
  app.provide(SERVICES, services);
  // The web build keeps its shell in a service worker and offers new versions; phone builds update from the store.
  app.provide(APP_UPDATES, new ServiceWorkerUpdates(device.platform() === 'web'));
  navigator.attach(app);
  installFailureCapture(app, {
    log: ports.log,
    uncaught: new WindowUncaughtFailures(),
    currentUrl: () => router.currentRoute.value.fullPath,
  });

  // Leaving the member area (sign-out) drops its kept screens, so nothing typed waits for the next member.
  router.afterEach((to, from) => {
    const leaving = isMemberAreaScreen(screenNameOf(from.name));
    const entering = isMemberAreaScreen(screenNameOf(to.name));
    if (leaving && !entering) services.screenCache.dropMemberArea();
  });

  runStep({
    device,
    installBackHandling: () =>
      void installBackHandling({ navigator, overlays: ports.overlays, device, backButton: new IonicBackButton() }),
    startPolling: () => services.notificationSvc.startPolling(),
  });

  await router.isReady();
  app.mount('#app');
  warmUpMemberArea();
}

/**
 * Fetches the member area's frame and home screen as soon as the member starts on the login form,
 * so a successful log-in goes straight on to drawing the barcode instead of waiting for them; a
 * page that is only looked at loads nothing more.
 */
function warmUpMemberArea(): void {
  const load = () => {
    for (const name of ['app', 'app.home'] as const satisfies readonly ScreenName[])
      void screenByName
        .get(name)
        ?.load()
        .catch(() => undefined);
  };
  for (const type of ['focusin', 'pointerdown'] as const)
    document.addEventListener(type, load, { once: true, capture: true });
}

void start();
