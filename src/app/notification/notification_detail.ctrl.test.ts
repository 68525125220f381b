/*
 * Drives the detail screen's controller through a notification service fed by a scripted CRM, with
 * fakes for the sanitiser and the browser. `setUp` wires these together, and each test puts a list
 * in the inbox, picks the viewed message, replaces `crm.show` where the body matters, and then
 * enters, steps, taps or asks for the whole. The sanitiser's prefix in `ctrl.body` and its
 * recorded `inputs` show what was prepared and how often. Several tests hold a promise open on
 * purpose, because the controller must drop work begun for a message that is no longer shown.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser, FakeHtmlSanitizer } from '../../platform/fakes';
import { failure, type Outcome } from '../util/outcome';
import type { CrmCommunication, CrmEnvelope } from '../util/crm.types';
import { LINK_MARKER } from './messageBody';
import { NotificationDetailCtrl, SHOWN_BODY_CHARS } from './notification_detail.ctrl';
import { build, entry, item, ok, settle } from '../../../test-support/notification';

/**
 * By default the sanitiser puts `[safe]` before its input, so a body that skipped it would show at
 * once in an assertion. The default `afterPaint` resolves immediately; tests of the preparing
 * state pass one they settle themselves.
 */
function setUp(options: { sanitizer?: FakeHtmlSanitizer; afterPaint?: () => Promise<void> } = {}) {
  const inbox = build();
  const sanitizer = options.sanitizer ?? new FakeHtmlSanitizer((html) => `[safe]${html}`);
  const browser = new FakeBrowser();
  const ctrl = new NotificationDetailCtrl({
    notificationSvc: inbox.svc,
    sanitizer,
    browser,
    log: inbox.log,
    afterPaint: options.afterPaint ?? (() => Promise.resolve()),
  });
  /** Holds items newest first and views the one with `id`. */
  const view = (items: ReturnType<typeof item>[], id: string) => {
    inbox.hold(items);
    // The viewed item is looked up in the held list, not taken from `items`, so the later `toBe`
    // comparisons with `list()` test the very object the inbox holds.
    inbox.svc.setCurrentViewedNotify(inbox.list().find((n) => n.id === id)!);
  };
  return { ...inbox, sanitizer, browser, ctrl, view };
}

/**
 * Position and id run opposite ways: index 0 is '3', index 2 is '1'. Their bodies are asked for by
 * communication id, 'c3' to 'c1'.
 */
const three = () => [item('3', 3), item('2', 2), item('1', 1)];

describe('entering the detail screen', () => {
  it('shows subject and date at once and the body once loaded, links marked before sanitising', async () => {
    const { ctrl, crm, view, list, sanitizer } = setUp();
    view(three(), '2');
    crm.show = () => ok({ content: '<p>Hi <a href="https://bakery.example/x">offer</a></p>' });

    // Not awaited yet: `onEnter` sets `notify` and clears the body before its first await, so
    // title and date must already be there while the body is still empty.
    const entering = ctrl.onEnter();
    expect(ctrl.notify?.title).toBe('Subject 2');
    // Day and minute are pinned; the hour and AM or PM are left open.
    expect(ctrl.date).toMatch(/^01\/03\/2026 \d\d:02 (AM|PM)$/);
    expect(ctrl.body).toBe('');
    await entering;

    // The address has left the HTML before the sanitiser sees it; the marker's number is the
    // link's index in the controller's own list.
    expect(sanitizer.inputs).toEqual([`<p>Hi <a ${LINK_MARKER}="0">offer</a></p>`]);
    expect(ctrl.body).toBe(`[safe]<p>Hi <a ${LINK_MARKER}="0">offer</a></p>`);
    expect(list()[1]!.read).toBe(true);
    // Marking read uses the queue id '2', whereas the body is loaded by the communication id 'c2'.
    expect(crm.processed).toEqual(['2']);
  });

  // Both replies end in an empty body, but only the successful one marks the message read. An
  // empty body is therefore told apart from a failed load by `read` alone.
  it.each([
    {
      name: 'a failed body load leaves the body empty and the message unread',
      reply: () => failure('Connection Error'),
      read: false,
    },
    { name: 'an empty body leaves the body area empty', reply: () => ok({ content: '' }), read: true },
  ])('$name', async ({ reply, read }) => {
    const { ctrl, crm, view, list, sanitizer } = setUp();
    view(three(), '1');
    crm.show = reply as () => Outcome<CrmEnvelope<CrmCommunication>>;
    await ctrl.onEnter();
    expect(ctrl.notify?.title).toBe('Subject 1');
    expect(ctrl.body).toBe('');
    // `showBody` returns before `prepare` in both cases, so the sanitiser is never called.
    expect(sanitizer.inputs).toEqual([]);
    expect(list()[2]!.read).toBe(read);
  });

  // The body was cleared when the load began, so returning from the catch in `prepare` leaves it
  // empty. The load itself succeeded; only the preparation failed.
  it('shows nothing rather than the raw body when sanitising fails', async () => {
    const sanitizer = new FakeHtmlSanitizer(() => {
      throw new Error('no DOM');
    });
    const { ctrl, view, log } = setUp({ sanitizer });
    view(three(), '1');
    await ctrl.onEnter();
    expect(ctrl.body).toBe('');
    expect(log.lines.some((l) => l.startsWith('Message body could not be prepared'))).toBe(true);
  });
});

describe('stepping to neighbours', () => {
  it('steps newer and older, showing and marking read the neighbour', async () => {
    const { ctrl, view, crm, list } = setUp();
    view(three(), '2');
    await ctrl.onEnter();

    await ctrl.showNext();
    // 'next' means newer, which is towards index 0 of the list.
    expect(ctrl.notify).toBe(list()[0]);
    expect(ctrl.body).toBe('[safe]<p>body c3</p>');
    expect(list()[0]!.read).toBe(true);

    // Two steps back from '3' pass through '2' and end at '1'.
    await ctrl.showPrevious();
    await ctrl.showPrevious();
    expect(ctrl.notify).toBe(list()[2]);
    expect(ctrl.body).toBe('[safe]<p>body c1</p>');
    // '2' is shown twice but marked once: an already read message is not reported again.
    expect(crm.processed).toEqual(['2', '3', '1']);
  });

  // At either end the step returns before anything is cleared or loaded, so `crm.shown` still
  // holds just the one load from entering.
  it.each([
    { name: 'newer from the newest', id: '3', step: 'showNext' as const },
    { name: 'older from the oldest', id: '1', step: 'showPrevious' as const },
  ])('does nothing stepping $name', async ({ id, step }) => {
    const { ctrl, view, crm } = setUp();
    view(three(), id);
    await ctrl.onEnter();
    await ctrl[step]();
    expect(ctrl.notify?.id).toBe(id);
    expect(crm.shown).toEqual([`c${id}`]);
  });

  // Ids 30 to 1 fill the inbox and '2' is viewed, with '1' as its older neighbour. When '31'
  // arrives, '1' falls off the end and '2' becomes last, so an older step that was possible on
  // entry must no longer be taken.
  it('offers no older step from a message that became last when a full inbox was cut', async () => {
    const { ctrl, view, crm, svc, list } = setUp();
    view(
      Array.from({ length: 30 }, (_, i) => item(String(30 - i), 30 - i)),
      '2',
    );
    await ctrl.onEnter();
    crm.queue = () => ok([entry('31', 31)]);
    await svc.reloadNotificationList();
    // The reload must keep the same item object, since the controller holds a reference to it and
    // reads its neighbour flags from there.
    expect(list().at(-1)).toBe(ctrl.notify);

    await ctrl.showPrevious();
    expect(ctrl.notify?.id).toBe('2');
  });

  it('drops a late body of a message no longer shown', async () => {
    const { ctrl, view, crm } = setUp();
    view(three(), '2');
    // Each load parks its resolver here, in order of asking: index 0 is 'c2' from entering, index
    // 1 is 'c3' from the step.
    const pending: Array<(r: Outcome<CrmEnvelope<CrmCommunication>>) => void> = [];
    crm.show = () => new Promise((resolve) => pending.push(resolve));

    const entering = ctrl.onEnter();
    const stepping = ctrl.showNext();
    // The replies come in reverse order. The load for '2' carries turn 1 while `shown` is already
    // 2, so its late body must not replace that of '3'.
    pending[1]!(ok({ content: '<p>three</p>' }));
    await stepping;
    pending[0]!(ok({ content: '<p>two</p>' }));
    await entering;
    await settle();

    expect(ctrl.notify?.id).toBe('3');
    expect(ctrl.body).toBe('[safe]<p>three</p>');
  });
});

// The 4000 paragraphs come to 281,780 characters. Each link's address ends in its own index, so
// marker n has to open the address ending in n.
describe('a body too long to show at once', () => {
  /** Paragraphs, each with its own link, far past the shown bound. */
  const huge = () =>
    Array.from(
      { length: 4000 },
      (_, i) => `<p><a href="https://bakery.example/${i}">Offer ${i}</a> fresh bread</p>`,
    ).join('');

  it('prepares and shows only its beginning, whose links still open, and offers the whole', async () => {
    const { ctrl, view, crm, sanitizer, browser } = setUp();
    view(three(), '2');
    const raw = huge();
    crm.show = () => ok({ content: raw });
    await ctrl.onEnter();

    expect(ctrl.cut).toBe(true);
    expect(sanitizer.inputs).toHaveLength(1);
    // The input is measured after marking, so this bounds the text the sanitiser really has to
    // work through.
    expect(sanitizer.inputs[0]!.length).toBeLessThanOrEqual(SHOWN_BODY_CHARS);
    expect(ctrl.body.startsWith(`[safe]<p><a ${LINK_MARKER}="0">Offer 0</a>`)).toBe(true);
    ctrl.openLink('3');
    expect(browser.opened).toEqual(['https://bakery.example/3']);
    // The item keeps the whole body as received: only what is shown is bounded.
    expect(ctrl.notify?.content).toBe(raw);
  });

  it('shows the whole on request, with its later links, after painting the preparing state', async () => {
    // Replaced by the promise's resolver once `showWhole` calls `afterPaint`; calling it then
    // plays the moment the screen has painted.
    let painted: () => void = () => undefined;
    const { ctrl, view, crm, sanitizer, browser } = setUp({ afterPaint: () => new Promise((r) => (painted = r)) });
    view(three(), '2');
    crm.show = () => ok({ content: huge() });
    await ctrl.onEnter();

    const whole = ctrl.showWhole();
    expect(ctrl.preparingWhole).toBe(true);
    // A second request while the first is waiting must return at once. If it went on, it would
    // overwrite `painted`, and the first call would never settle.
    void ctrl.showWhole();
    // Still only the cut body's input: preparing the whole may not start before the paint.
    expect(sanitizer.inputs).toHaveLength(1);
    painted();
    await whole;

    expect(sanitizer.inputs).toHaveLength(2);
    expect(ctrl.cut).toBe(false);
    expect(ctrl.preparingWhole).toBe(false);
    expect(ctrl.body.endsWith('Offer 3999</a> fresh bread</p>')).toBe(true);
    // Marker 3999 lies beyond the cut part, so it opens only if the links were replaced together
    // with the body.
    ctrl.openLink('3999');
    expect(browser.opened).toEqual(['https://bakery.example/3999']);
  });

  // The step raises `shown` while the whole of '2' waits for the paint. On waking, `showWhole`
  // finds its turn outdated and returns before preparing anything, leaving body and `cut` as the
  // step set them.
  it('drops the whole of a message left while it was being prepared', async () => {
    let painted: () => void = () => undefined;
    const { ctrl, view, crm } = setUp({ afterPaint: () => new Promise((r) => (painted = r)) });
    view(three(), '2');
    crm.show = (comid) => ok({ content: comid === 'c2' ? huge() : '<p>three</p>' });
    await ctrl.onEnter();

    const whole = ctrl.showWhole();
    await ctrl.showNext();
    painted();
    await whole;

    expect(ctrl.notify?.id).toBe('3');
    expect(ctrl.body).toBe('[safe]<p>three</p>');
    expect(ctrl.cut).toBe(false);
  });

  it('keeps a body within the bound whole, with nothing to offer', async () => {
    const { ctrl, view, crm, sanitizer } = setUp();
    view(three(), '2');
    // Exactly at the bound: 3 characters of opening tag, SHOWN_BODY_CHARS - 7 of text and 4 of
    // closing tag. A body of this length must still count as whole.
    const raw = '<p>' + 'x'.repeat(SHOWN_BODY_CHARS - 7) + '</p>';
    crm.show = () => ok({ content: raw });
    await ctrl.onEnter();
    expect(ctrl.cut).toBe(false);
    expect(sanitizer.inputs).toEqual([raw]);
    // With `cut` false the request returns at once, so the sanitiser is not run a second time.
    await ctrl.showWhole();
    expect(sanitizer.inputs).toHaveLength(1);
  });
});

describe('tapped links', () => {
  it('opens each marked link at its own address outside the app, and nothing else', async () => {
    const { ctrl, view, crm, browser } = setUp();
    view(three(), '1');
    crm.show = () =>
      ok({
        content:
          '<a href="https://bakery.example/one">1</a> <a href="mailto:info@bakery.example">2</a> ' +
          '<a href="javascript:alert(1)">3</a> <a href=\'https://bakery.example/single\'>4</a>',
      });
    await ctrl.onEnter();

    // '2' is the script address and '7' is past the last link. '0x1' and '' are there because
    // `Number` turns them into 1 and 0, which would open real links if the digits check did not
    // refuse them first.
    for (const marker of ['1', '0', '2', null, '7', '0x1', '']) ctrl.openLink(marker);
    // The order is that of the taps, not of the links in the body.
    expect(browser.opened).toEqual(['mailto:info@bakery.example', 'https://bakery.example/one']);
  });

  // Marker '0' was valid for the first message. Its links are cleared when the step begins, so a
  // tap cannot reach the old address.
  it('opens nothing of a previous message after a step', async () => {
    const { ctrl, view, crm, browser } = setUp();
    view(three(), '2');
    crm.show = (comid) => ok({ content: comid === 'c2' ? '<a href="https://two.example">x</a>' : '<p>no links</p>' });
    await ctrl.onEnter();
    await ctrl.showNext();
    ctrl.openLink('0');
    expect(browser.opened).toEqual([]);
  });
});
