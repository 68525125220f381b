// The page's heap over many notification polls, in Chromium with a DevTools console attached (the Runtime
// domain enabled, so the console keeps every value logged, as it does for a developer looking on). Two-minute
// polls are driven by Playwright's clock instead of waited for: 60 polls take seconds, not two hours.

const POLL_MS = 120_000;
/**
 * Polls before the first reading. V8 compiles and recompiles the poll's code over its first few dozen runs, and
 * that code is heap too: after 3 polls, a heap snapshot comparison put 42 of the next 60 polls' 85 KB in
 * compiled code; after 30, 5 KB. What grows after that is what the page keeps.
 */
const WARM_UP = 30;
const POLL_PATH = 'communications/queue/get_latest';

/** Heap in use after the collector has run, in bytes; three collections, so that what is kept is what is reachable. */
async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * One run: log in, wait for home (`homeReady`), let `warmUp` polls settle what the first ones build once, then
 * the heap before and after `polls` polls. Each poll is one jump of the page's clock by the poll period, then
 * the CRM reply awaited and a second of the page's time for what follows it. With `polling` false (the
 * anchor, which never polls) the same clock jumps run without waiting for a reply: what the harness and an
 * idle Ionic page add by themselves.
 */
export async function pollHeap(browser, { appUrl, member, homeReady, polling = true, polls = 60, warmUp = WARM_UP }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    let replies = 0;
    page.on('response', (response) => {
      if (response.url().includes(POLL_PATH)) replies += 1;
    });
    // Installed before the app loads, so that its poll timer is one of the clock's; time runs as usual until paused.
    await page.clock.install();
    await page.goto(`${appUrl}/login`);
    await page.getByTestId('login-email').locator('input').fill(member.email);
    await page.getByTestId('login-password').locator('input').fill(member.password);
    await page.getByTestId('login-submit').click();
    await homeReady(page).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));

    const poll = async () => {
      const before = replies;
      await page.clock.fastForward(POLL_MS - 1000);
      await page.clock.runFor(1000);
      const deadline = Date.now() + 10_000;
      while (polling && replies === before) {
        if (Date.now() > deadline) throw new Error('a poll sent no request to the CRM');
        await page.waitForTimeout(10);
      }
      // The reply is read and stored on the page's own timers, which only run when the clock does.
      await page.waitForTimeout(20);
      await page.clock.runFor(1000);
    };
    for (let i = 0; i < warmUp; i++) await poll();
    const before = await heapAfterGc(cdp);
    const polled = replies;
    for (let i = 0; i < polls; i++) await poll();
    const after = await heapAfterGc(cdp);
    return { growthKb: (after - before) / 1024, beforeMb: before / 1024 / 1024, polls: replies - polled };
  } finally {
    await context.close();
  }
}
