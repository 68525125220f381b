/*
 * Checks when keptUntilViewportChanges reads again, on a stubbed window whose events and pixel
 * ratio the tests move by hand. fakeWindow has to run first, because the function looks for a
 * window and adds its listeners when it is called. The stub is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptUntilViewportChanges } from './viewport';

/** A window with the viewport's events, whose device pixel ratio can be moved. */
function fakeWindow() {
  const target = new EventTarget();
  const queries: Array<{ media: string; query: EventTarget }> = [];
  const win = {
    devicePixelRatio: 2,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    matchMedia: (media: string) => {
      const query = new EventTarget();
      queries.push({ media, query });
      return query;
    },
  };
  vi.stubGlobal('window', win);
  return {
    win,
    fire: (type: string) => target.dispatchEvent(new Event(type)),
    /** The ratio moves: the query made for the old one reports that it no longer matches. */
    moveRatio: (ratio: number) => {
      // Built before the ratio is changed: going from 2 to 3, the queries told are those for
      // (resolution: 2dppx).
      const old = `(resolution: ${win.devicePixelRatio}dppx)`;
      win.devicePixelRatio = ratio;
      // filter makes a new array, so a query the listener adds while handling the change is not
      // told of this same move.
      for (const q of queries.filter((entry) => entry.media === old)) q.query.dispatchEvent(new Event('change'));
    },
  };
}

describe('keptUntilViewportChanges', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(['resize', 'orientationchange', 'ratio'])('reads once, and anew after a %s', (change) => {
    const page = fakeWindow();
    let reads = 0;
    const now = keptUntilViewportChanges(() => ({ reading: ++reads }));

    expect(now()).toEqual({ reading: 1 });
    expect(now()).toEqual({ reading: 1 });
    // An event type nobody listens for must leave the kept reading in place.
    page.fire('resize-unrelated');
    expect(now()).toEqual({ reading: 1 });

    if (change === 'ratio') page.moveRatio(3);
    else page.fire(change);
    expect(now()).toEqual({ reading: 2 });
    expect(now()).toEqual({ reading: 2 });
  });

  it('follows a second move of the ratio, through the query made for the new one', () => {
    const page = fakeWindow();
    let reads = 0;
    const now = keptUntilViewportChanges(() => ++reads);
    now();
    page.moveRatio(3);
    expect(now()).toBe(2);
    // Only the 3dppx query, made during the first move, hears this one. Had the watch stayed on
    // the 2dppx query, the reading would remain 2.
    page.moveRatio(1);
    expect(now()).toBe(3);
  });

  it('reads every time where there is no window', () => {
    let reads = 0;
    const now = keptUntilViewportChanges(() => ++reads);
    expect([now(), now()]).toEqual([1, 2]);
  });
});
