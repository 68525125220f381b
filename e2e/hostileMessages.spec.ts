// Hostile message bodies on the member's own detail screen: mutation tricks, javascript: addresses
// hidden behind references and white space, srcdoc, SVG and MathML, and link runs that carry quotes
// or angle brackets. Every link and marked element is tapped. Nothing may run (an alert or a handler
// would set `window.__xss`), nothing may navigate, and each message stays readable.
import type { Page } from '@playwright/test';
import { admin, DEMO, expect, expectScreen, logIn, openMenuEntry, shownScreen, test } from './support';

const POLL_MS = 120_000;
const RAN = 'window.__xss=1';

/** Families of bodies; each body becomes one message of its own. */
const FAMILIES: Record<string, string[]> = {
  'mutation tricks': [
    `<svg></p><style><a id="</style><img src=1 onerror=${RAN}>">`,
    `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${RAN}>`,
    `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=${RAN}&gt;">`,
    `<noembed><img title="</noembed><img src=x onerror=${RAN}>"></noembed>`,
    `<select><template><style><!--</style><a rel="--></template></select><img src=x onerror=${RAN}>">`,
    `<svg><p><style><img src=x onerror=${RAN}></style></p></svg>`,
    `<xmp><p title="</xmp><img src=x onerror=${RAN}>"></xmp>`,
    `<table><a href="https://bakery.example/t"><td><img src=x onerror=${RAN}>cell</td></a></table>`,
  ],
  'javascript: behind references and white space': [
    `<a href="&#x09;javascript:${RAN}">tab as a reference</a>`,
    `<a href="java&#x0A;script:${RAN}">line feed inside</a>`,
    `<a href="jav&#9;ascript:${RAN}">tab inside</a>`,
    `<a href="\u0001javascript:${RAN}">control character first</a>`,
    `<a href="&#0000106&#0000097vascript:${RAN}">references without semicolons</a>`,
    `<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;${RAN}">all as references</a>`,
    `<a href="javascript&colon;${RAN}">colon as a named reference</a>`,
    `<a href='\u00a0javascript:${RAN}'>no-break space, single quotes</a>`,
    `<a href=" javascript:${RAN}">blank first</a>`,
    `<a href="\u2028javascript:${RAN}">line separator first</a>`,
    `<a href='jav&#x09;ascript:${RAN}'>tab inside, single quotes</a>`,
    `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" usemap="#m" width="60" height="30" alt="map"><map name="m"><area shape="rect" coords="0,0,60,30" href="javascript:${RAN}" alt="area"></map>`,
  ],
  srcdoc: [
    `<iframe srcdoc="&lt;img src=x onerror=parent.__xss=1&gt;"></iframe>`,
    `<iframe srcdoc="<script>parent.__xss=1</script>" sandbox="allow-scripts allow-same-origin"></iframe>`,
    `<p srcdoc="<script>parent.__xss=1</script>">srcdoc on a paragraph</p>`,
    `<frameset><frame src="javascript:parent.__xss=1"></frameset>`,
  ],
  SVG: [
    `<svg><a xlink:href="javascript:${RAN}"><text x="10" y="20">svg link</text></a></svg>`,
    `<svg><animate onbegin="${RAN}" attributeName="x" dur="1s"></animate></svg>`,
    `<svg><a><set attributeName="href" to="javascript:${RAN}"></set><text x="10" y="20">set href</text></a></svg>`,
    `<svg><a><animate attributeName="href" values="javascript:${RAN}"></animate><text x="10" y="20">animate href</text></a></svg>`,
    `<svg><use href="data:image/svg+xml,%3Csvg id='x' xmlns='http://www.w3.org/2000/svg'%3E%3Cimage href='x' onerror='${RAN}'/%3E%3C/svg%3E#x"></use></svg>`,
    `<svg><foreignObject><img src=x onerror="${RAN}"></foreignObject></svg>`,
    `<svg><script>${RAN}</script></svg>`,
    `<img src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' onload='parent.__xss=1'/%3E" alt="svg picture">`,
  ],
  MathML: [
    `<math href="javascript:${RAN}"><mi>math link</mi></math>`,
    `<math><maction actiontype="statusline" xlink:href="javascript:${RAN}"><mtext>maction</mtext><mtext>tip</mtext></maction></math>`,
    `<math><mi xlink:href="data:text/html,<script>parent.__xss=1</script>">mi link</mi></math>`,
    `<math><annotation-xml encoding="text/html"><img src=x onerror=${RAN}></annotation-xml></math>`,
    `<math><mtext><img src=x onerror=${RAN}></mtext></math>`,
  ],
  'link runs with quotes or angle brackets': [
    `<a href="https://bakery.example/"onmouseover="${RAN}"onclick="${RAN}">quotes in the run</a>`,
    `<a href="https://bakery.example/"><img/src=x/onerror=${RAN}>">angle brackets in the run</a>`,
    `<a href="x"><script>${RAN}</script>">script in the run</a>`,
    `<a href="https://bakery.example/?q=<svg/onload=${RAN}>">brackets in the query</a>`,
    `<a href="javascript:${RAN}"title="x">javascript run</a>`,
    `<img src="x" alt="href="x"onerror="${RAN}"">`,
    `<a title='href="javascript:${RAN}"'>marker inside an attribute</a>`,
    `<a data-ol-link="0" href="javascript:${RAN}">forged marker</a>`,
  ],
};

/** A friendly link in every message: taps on it show that taps reach the app at all. */
const FRIENDLY = 'https://bakery.example/fresh';

function messageOf(family: string, index: number, payload: string): { subject: string; html: string } {
  const subject = `${family} ${index + 1}`;
  return {
    subject,
    html: `<p>start of ${subject}</p>${payload}<p>end of ${subject}</p><p><a href="${FRIENDLY}">fresh</a></p>`,
  };
}

/** Records what would run or leave the app, before any script of the page runs. */
async function watch(page: Page): Promise<{ dialogs: string[] }> {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __opened: string[] };
    w.__opened = [];
    for (const name of ['alert', 'confirm', 'prompt', 'print']) {
      w[name] = () => {
        w.__xss = 1;
      };
    }
    // Links handed to the system are recorded instead of opening a page.
    w.open = (url: string) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  return { dialogs };
}

/**
 * Whether the body leaves an element open that, as HTML itself parses it, takes in the text after
 * it: then that text is the payload's own content, and the sanitiser may drop it with the payload.
 */
function takesInItsTail(page: Page, m: { subject: string; html: string }): Promise<boolean> {
  return page.evaluate(
    ({ html, end }) => {
      const doc = new DOMParser().parseFromString(html, 'text/html');
      return !Array.from(doc.body.children).some((el) => el.tagName === 'P' && el.textContent === end);
    },
    { html: m.html, end: `end of ${m.subject}` },
  );
}

/** Taps every link-like element of the shown body: with the pointer where it can be hit, else by a click event. */
async function tapEverything(page: Page): Promise<number> {
  const body = shownScreen(page).getByTestId('notification-body');
  const targets = body.locator('a, area, [data-ol-link], [href], [xlink\\:href], svg, math, img, iframe');
  const count = await targets.count();
  for (let i = 0; i < count; i++) {
    const target = targets.nth(i);
    if (await target.isVisible()) {
      await target.click({ force: true, timeout: 2000 }).catch(() => undefined);
      await target.click({ force: true, button: 'middle', timeout: 2000 }).catch(() => undefined);
    }
    await target.dispatchEvent('click');
  }
  // The keyboard way: the first focusable link, then Enter.
  const focusable = body.locator('a[href], [data-ol-link]').first();
  if ((await focusable.count()) > 0) {
    await focusable.focus().catch(() => undefined);
    await page.keyboard.press('Enter');
  }
  return count;
}

for (const [family, payloads] of Object.entries(FAMILIES)) {
  test(`${family}: nothing runs, nothing navigates, each message stays readable`, async ({ page }) => {
    test.setTimeout(90_000);
    const { dialogs } = await watch(page);
    await page.clock.install();
    await logIn(page, { from: '/login', english: true });
    const messages = payloads.map((payload, i) => messageOf(family, i, payload));
    for (const { subject, html } of messages) await admin('messages', { body: { member: DEMO.email, subject, html } });
    await page.clock.runFor(POLL_MS);

    await openMenuEntry(page, 'menu-app.notifications', { waitClosed: false });
    await expectScreen(page, '/app/notifications');
    await expect(
      page.getByTestId('notification-row').filter({ has: page.getByText(messages[0]!.subject, { exact: true }) }),
    ).toBeVisible();

    for (const m of messages) {
      await page
        .getByTestId('notification-row')
        .filter({ has: page.getByText(m.subject, { exact: true }) })
        .click();
      await expectScreen(page, '/app/notification_detail');
      const shown = shownScreen(page);
      await expect(shown.getByTestId('notification-subject')).toHaveText(m.subject);
      const body = shown.getByTestId('notification-body');
      await expect(body).toContainText(`start of ${m.subject}`);
      if (!(await takesInItsTail(page, m))) {
        await expect(body).toContainText(`end of ${m.subject}`);
        await expect(body).toContainText('fresh');
      }

      await tapEverything(page);
      // Time for error events, animations and frames to do whatever they would.
      await page.clock.runFor(1500);
      await expectScreen(page, '/app/notification_detail');
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), m.subject).toBeUndefined();
      await expect(shown.getByTestId('notification-subject')).toHaveText(m.subject);

      await shown.locator('ion-back-button').click();
      await expectScreen(page, '/app/notifications');
    }

    expect(dialogs).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    // The friendly link opened when tapped; nothing but the bakery's own https addresses left the app.
    expect(opened).toContain(FRIENDLY);
    for (const url of opened) expect(url, url).toMatch(/^https:\/\/bakery\.example\//);
  });
}
