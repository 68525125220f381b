// Timed journeys in Chromium against the CRM stand-in: log-in tap to barcode, and a start with a
// stored session to barcode. Times are taken inside the page, on its own clock.

/**
 * What counts as the member's bars: the home screen's barcode, or a barcode painted ahead of the framework
 * on a stored start, whichever comes first; both carry a test id ending in "barcode" (the anchor's too).
 */
export const BARS = '[data-testid$="barcode"] rect';

/** Notes when the member barcode first has bars, and when the sign-in button is tapped. */
const MARKERS = (bars) => {
  const w = /** @type {any} */ (window);
  w.__bench = { tap: undefined, drawn: undefined };
  document.addEventListener(
    'click',
    (e) => {
      const target = /** @type {Element|null} */ (e.target);
      if (w.__bench.tap === undefined && target?.closest('[data-testid="login-submit"]'))
        w.__bench.tap = performance.now();
    },
    true,
  );
  const check = () => {
    if (w.__bench.drawn === undefined && document.querySelector(bars)) {
      w.__bench.drawn = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
};

/** Waits for the page's service worker to be active, when the page registered one. */
export const untilServiceWorker = async () => {
  const registration = await navigator.serviceWorker?.getRegistration();
  if (registration) await navigator.serviceWorker.ready;
};

async function drawnAt(page) {
  await page.waitForFunction(() => window.__bench?.drawn !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.__bench.drawn);
}

/** CRM requests of the page: when each started, went out and had its reply in, page clock. */
function crmTimings(page, crmBase) {
  return page.evaluate(
    (base) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(base))
        // requestStart is 0 for a cross-origin reply without Timing-Allow-Origin (the anchor's).
        .map((e) => ({ name: e.name, start: e.startTime, sent: e.requestStart || undefined, end: e.responseEnd })),
    crmBase,
  );
}

/**
 * Each request's operation and its start and reply, from the tap: where the time between tap and bars went.
 * `waited` is how long the browser held the request before sending it (a connection to the host taken by
 * other downloads, say), where resource timing tells.
 */
const timelineOf = (requests, tap, crmBase) =>
  requests.map((r) => ({
    op: new URL(r.name).pathname.slice(new URL(crmBase).pathname.length),
    start: Math.round(r.start - tap),
    ...(r.sent === undefined ? {} : { waited: Math.round((r.sent - r.start) * 10) / 10 }),
    end: Math.round(r.end - tap),
  }));

/** Opens the login form, fills it in and taps sign-in. */
export async function logIn(page, appUrl, member, beforeTap = () => {}) {
  await page.goto(`${appUrl}/login`);
  await page.getByTestId('login-email').locator('input').fill(member.email);
  await page.getByTestId('login-password').locator('input').fill(member.password);
  beforeTap();
  await page.getByTestId('login-submit').click();
}

/**
 * Counts the page's CORS preflights to the CRM address, which resource timing does not list: the browser
 * reports them to DevTools as requests of their own.
 */
async function countPreflights(context, page, crmBase) {
  const cdp = await context.newCDPSession(page);
  const counter = { count: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    if ((e.type === 'Preflight' || e.request.method === 'OPTIONS') && e.request.url.startsWith(crmBase))
      counter.count += 1;
  });
  await cdp.send('Network.enable');
  return counter;
}

/**
 * Notes when the last 10 ms timer before the bars fired: the app's wait from a completed log-in to home, so
 * that the move to home (that timer to the bars) can be told from the rest. It wraps the page's setTimeout.
 */
const WAIT_TO_HOME = () => {
  const w = /** @type {any} */ (window);
  const original = w.setTimeout.bind(w);
  w.setTimeout = (/** @type {any} */ fn, /** @type {number} */ ms, /** @type {any[]} */ ...rest) =>
    ms === 10 && typeof fn === 'function'
      ? original(() => {
          if (w.__bench.tap !== undefined && w.__bench.drawn === undefined) w.__bench.waitEnded = performance.now();
          fn(...rest);
        }, ms)
      : original(fn, ms, ...rest);
};

/**
 * One log-in from a fresh device: tap → barcode drawn, and the CRM requests made in between. With `move`, also
 * the time from the app's 10 ms wait to home to the bars (the page's timers are wrapped for it).
 */
export async function loginToBarcode(browser, { appUrl, crmBase, member, move = false }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(MARKERS, BARS);
  if (move) await context.addInitScript(WAIT_TO_HOME);
  const page = await context.newPage();
  try {
    const preflights = await countPreflights(context, page, crmBase);
    let beforeTap = 0;
    await logIn(page, appUrl, member, () => (beforeTap = preflights.count));
    const drawn = await drawnAt(page);
    const tap = await page.evaluate(() => window.__bench.tap);
    const requests = (await crmTimings(page, crmBase)).filter((r) => r.start >= tap && r.start <= drawn);
    // Performance marks the app's code may set ("ol:…"), from the tap: where the time after the last reply goes.
    const marks = await page.evaluate((at) => {
      const ours = performance.getEntriesByType('mark').filter((e) => e.name.startsWith('ol:') && e.startTime >= at);
      return ours.map((e) => ({ name: e.name, at: Math.round((e.startTime - at) * 10) / 10 }));
    }, tap);
    const waitEnded = move ? await page.evaluate(() => window.__bench.waitEnded) : undefined;
    return {
      ms: drawn - tap,
      ...(waitEnded === undefined ? {} : { move: drawn - waitEnded }),
      requests: requests.length,
      // From the tap until the bars were seen.
      preflights: preflights.count - beforeTap,
      timeline: timelineOf(requests, tap, crmBase),
      ...(marks.length ? { marks } : {}),
    };
  } finally {
    await context.close();
  }
}

/**
 * One start of an installed app with a stored session: log in online once, then open the app again
 * in a new tab with the CPU slowed fourfold, and time navigation start → barcode drawn. Counts the
 * CRM replies that had arrived by then (the barcode needs none of them).
 */
export async function storedSessionStart(browser, { appUrl, crmBase, member, cpuSlowdown = 4 }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(MARKERS, BARS);
  try {
    const first = await context.newPage();
    await logIn(first, appUrl, member);
    await drawnAt(first);
    // The service worker has the shell by now, as on a phone where the app was opened before (an app
    // without one, such as the anchor, has nothing to wait for).
    await first.evaluate(untilServiceWorker);
    await first.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${appUrl}/`);
    const drawn = await drawnAt(page);
    const replies = (await crmTimings(page, crmBase)).filter((r) => r.end > 0 && r.end <= drawn);
    const fromWorker = await page.evaluate(() => navigator.serviceWorker?.controller !== null);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Which operations answered first, to see whether the bars could have been waiting for one.
    const repliedFirst = replies.map((r) => new URL(r.name).pathname.slice(new URL(crmBase).pathname.length));
    return { ms: drawn, repliesBeforeBarcode: replies.length, repliedFirst, fromWorker };
  } finally {
    await context.close();
  }
}

/**
 * A member logging in again on a device that has been used before: one log-in, sign-out through the
 * side menu, then the timed second log-in, tap → barcode drawn. In direct mode the CRM service token
 * stays in memory across the sign-out, so the second log-in goes straight to the member's reads; in
 * gateway mode the session token is dropped at sign-out and the new one comes from the gateway itself,
 * which holds its own service token by then. `crmBase` is where the page's CRM requests go, to count them.
 */
export async function secondLoginToBarcode(browser, { appUrl, crmBase, member }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(MARKERS, BARS);
  const page = await context.newPage();
  try {
    await logIn(page, appUrl, member);
    await drawnAt(page);
    // Let the first log-in's own reads (balance, inbox) finish, so that none is in flight at the timed tap.
    await page.getByTestId('balance').filter({ hasText: /€\d/ }).waitFor({ timeout: 30_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(400);

    await page.locator('.ion-page:not(.ion-page-hidden)').last().locator('ion-menu-button').click();
    await page.getByTestId('menu-signout').click();
    await page.waitForURL(/\/login/, { timeout: 30_000 });
    await page.waitForFunction((bars) => !document.querySelector(bars), BARS, { timeout: 30_000 });
    await page.waitForTimeout(400);
    // A fresh pair of marks for the second log-in, on the same page.
    await page.evaluate(() => {
      window.__bench = { tap: undefined, drawn: undefined };
    });

    await page.getByTestId('login-email').locator('input').fill(member.email);
    await page.getByTestId('login-password').locator('input').fill(member.password);
    await page.getByTestId('login-submit').click();
    const drawn = await drawnAt(page);
    const tap = await page.evaluate(() => window.__bench.tap);
    const requests = (await crmTimings(page, crmBase)).filter((r) => r.start >= tap && r.start <= drawn);
    return { ms: drawn - tap, requests: requests.length, timeline: timelineOf(requests, tap, crmBase) };
  } finally {
    await context.close();
  }
}
