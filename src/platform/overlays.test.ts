/*
 * Drives IonicOverlays through controllers worked by hand, so each test decides when an overlay is
 * built and when it has finished presenting. A create call stays pending until finishCreate, and
 * present() until the element's presentGate is resolved; flush between those steps lets the
 * adapter's awaits run on. Every fake element records its calls in order, and the tests compare
 * that record, or the value of the handle's closed promise, for hides and closes that arrive at
 * different stages.
 */
import { describe, expect, it } from 'vitest';
import { IonicOverlays } from './overlays';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the object is returned; that is what the `!` declarations rest on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Each await gives up one microtask turn. Twenty let the adapter's chained awaits run on to the
 * next gate that is still closed; no timer fires in between.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

type Button = { text: string; role?: string; handler: () => void };

/** A stand-in for one Ionic overlay element, recording what was done with it. */
class FakeElement {
  readonly calls: string[] = [];
  presentGate = deferred();
  private dismissed = deferred<unknown>();
  constructor(readonly options: Record<string, unknown> = {}) {}
  present() {
    this.calls.push('present');
    return this.presentGate.promise;
  }
  /**
   * Settles onDidDismiss() during the call itself. A second call is recorded again but changes
   * nothing else, as a promise settles once.
   */
  async dismiss() {
    this.calls.push('dismiss');
    this.dismissed.resolve({});
    return true;
  }
  onDidDismiss() {
    return this.dismissed.promise;
  }
  /**
   * Leaves the onDidDismiss() promise pending, so after a removal an alert's closed promise has to
   * be settled by the adapter itself.
   */
  remove() {
    this.calls.push('remove');
  }
  /** Taps a button the way the alert does: its handler, then dismissal. */
  tap(text: string) {
    // The handler stores what was tapped, and the adapter reads it once the dismissal is reported.
    // A text that matches no button still dismisses, with nothing tapped.
    (this.options.buttons as Button[]).find((b) => b.text === text)?.handler();
    void this.dismiss();
  }
}

function controllers() {
  const created: FakeElement[] = [];
  const gates: Array<ReturnType<typeof deferred<FakeElement>>> = [];
  let failNext = false;
  const make = (options: Record<string, unknown>) => {
    // The flag fails one call only. The failed call adds nothing to created or gates, so index 0
    // is then the first create that did not fail.
    if (failNext) {
      failNext = false;
      return Promise.reject(new Error('no overlay'));
    }
    const gate = deferred<FakeElement>();
    // The element exists from the moment of the call, not from finishCreate, so the length of
    // created also counts creates that are still pending.
    const el = new FakeElement(options);
    created.push(el);
    gates.push(gate);
    void gate.promise;
    return gate.promise;
  };
  return {
    created,
    /** Completes the n-th create call. */
    finishCreate: (n: number) => gates[n]!.resolve(created[n]!),
    failNextCreate: () => (failNext = true),
    api: { createAlert: make, createLoading: () => make({}) },
  };
}

describe('loading overlay adapter', () => {
  it('shows one overlay and dismisses it', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    overlays.showLoading();
    // The first call is still waiting for its create, so this one returns at the busy flag and no
    // second overlay is made.
    overlays.showLoading();
    c.finishCreate(0);
    await flush();
    c.created[0]!.presentGate.resolve();
    await flush();
    overlays.hideLoading();
    await flush();
    expect(c.created).toHaveLength(1);
    expect(c.created[0]!.calls).toEqual(['present', 'dismiss']);
  });

  it('never shows an overlay hidden while it was being built', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    overlays.showLoading();
    // Only clears the wanted flag, as the first call's run is busy. That run reads the flag when
    // the create completes, removes the element and never presents it.
    overlays.hideLoading();
    c.finishCreate(0);
    await flush();
    expect(c.created[0]!.calls).toEqual(['remove']);
  });

  it('dismisses an overlay hidden while it was being presented', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    overlays.showLoading();
    c.finishCreate(0);
    await flush();
    overlays.hideLoading();
    // Once present() resolves, the running loop compares again: not wanted, yet an overlay is
    // held, so it dismisses it.
    c.created[0]!.presentGate.resolve();
    await flush();
    expect(c.created[0]!.calls).toEqual(['present', 'dismiss']);
  });

  it('follows the latest request through show, hide, show', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    overlays.showLoading();
    overlays.hideLoading();
    // Wanted goes true, false, true while one create is pending. Only the last value is seen, so
    // the same element is presented.
    overlays.showLoading();
    c.finishCreate(0);
    await flush();
    c.created[0]!.presentGate.resolve();
    await flush();
    expect(c.created).toHaveLength(1);
    expect(c.created[0]!.calls).toEqual(['present']);
  });

  it('recovers when the toolkit fails to build the overlay', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    c.failNextCreate();
    overlays.showLoading();
    // The failed run has to end before the next request: its catch clears the wanted flag, and a
    // show made earlier would be lost with it.
    await flush();
    overlays.hideLoading();
    overlays.showLoading();
    c.finishCreate(0);
    await flush();
    c.created[0]!.presentGate.resolve();
    await flush();
    expect(c.created[0]!.calls).toEqual(['present']);
  });
});

describe('alert adapter', () => {
  it('shows the title, the body and the buttons, and reports the tapped one', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    const handle = overlays.alert({
      title: 'Reset?',
      message: 'Click OK',
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    c.finishCreate(0);
    await flush();
    const el = c.created[0]!;
    expect(el.options).toMatchObject({ header: 'Reset?', message: 'Click OK', backdropDismiss: false });
    expect((el.options.buttons as Button[]).map((b) => [b.text, b.role])).toEqual([
      ['CANCEL', 'cancel'],
      ['OK', 'confirm'],
    ]);
    el.presentGate.resolve();
    await flush();
    el.tap('OK');
    // The role wins over the text: the OK button has the role 'confirm', so that is reported and
    // not 'OK'.
    await expect(handle.closed).resolves.toBe('confirm');
  });

  it('reports a button without a role by its text, and a programmatic close as nothing tapped', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    const tapped = overlays.alert({ title: 'Invalid email', buttons: [{ text: 'OK' }] });
    const closed = overlays.alert({ title: 'Saved' });
    c.finishCreate(0);
    c.finishCreate(1);
    await flush();
    // Without a message the key is left out of the options altogether.
    expect(c.created[1]!.options).not.toHaveProperty('message');
    c.created[0]!.presentGate.resolve();
    c.created[1]!.presentGate.resolve();
    await flush();
    c.created[0]!.tap('OK');
    closed.close();
    await expect(tapped.closed).resolves.toBe('OK');
    await expect(closed.closed).resolves.toBeUndefined();
  });

  it('never shows a popup closed before the toolkit built it', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    const handle = overlays.alert({ title: 'Saved' });
    // There is no element to dismiss yet, so this only notes the request. When the create
    // completes, the element is removed and closed is settled directly.
    handle.close();
    c.finishCreate(0);
    await flush();
    expect(c.created[0]!.calls).toEqual(['remove']);
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('dismisses a popup closed while it was being presented', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    const handle = overlays.alert({ title: 'Saved' });
    c.finishCreate(0);
    await flush();
    handle.close();
    c.created[0]!.presentGate.resolve();
    await flush();
    // close() dismisses at once, and the adapter dismisses again when present() resolves, so the
    // record is present, dismiss, dismiss; only the last entry is checked.
    expect(c.created[0]!.calls.at(-1)).toBe('dismiss');
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('settles when the toolkit fails to build it', async () => {
    const c = controllers();
    const overlays = new IonicOverlays(c.api);
    c.failNextCreate();
    const handle = overlays.alert({ title: 'x' });
    // A failed create resolves closed with undefined instead of rejecting it, so a caller waiting
    // on it goes on.
    await expect(handle.closed).resolves.toBeUndefined();
  });
});
