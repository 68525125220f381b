/*
 * Checks when deferred work runs and that cancelling it holds at either stage of the wait. Frame
 * and idle callbacks are replaced by arrays that the tests run by hand, and zero-delay timers by
 * fake ones, so a test can stop between the frame and the step that follows it. The globals and
 * timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, afterNextPaint } from './idle';

describe('afterFirstPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Stands in for a browser with both frame and idle callbacks, and returns the two queues for the
  // test to run.
  function browserWithIdle() {
    const frames: Array<() => void> = [];
    const idle: Array<{ run: () => void; timeout: number | undefined }> = [];
    // push returns the new length, which serves as the id: the first callback gets id 1 and sits
    // at index 0.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    // Cancelling puts a no-op in the slot instead of removing it, so later ids still match their
    // indexes.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined));
    vi.stubGlobal('requestIdleCallback', (cb: () => void, options?: { timeout?: number }) =>
      idle.push({ run: cb, timeout: options?.timeout }),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1] = { run: () => undefined, timeout: undefined }));
    return { frames, idle };
  }

  it('runs the task once, in the first idle moment after the next frame, waiting at most the given time', () => {
    const { frames, idle } = browserWithIdle();
    const task = vi.fn();
    afterFirstPaint(task, 700);
    expect(task).not.toHaveBeenCalled();
    frames.forEach((f) => f());
    expect(task).not.toHaveBeenCalled();
    expect(idle.map((i) => i.timeout)).toEqual([700]);
    idle[0]?.run();
    // The second call runs the same callback again; the pending flag, cleared by the first, keeps
    // the count at 1.
    idle[0]?.run();
    expect(task).toHaveBeenCalledTimes(1);
  });

  // Each advance function returns the frames still to be run after the cancel. The second row runs
  // them itself and returns an empty list, so they do not run twice.
  it.each([
    ['before the frame', (frames: Array<() => void>) => frames],
    ['between the frame and the idle moment', (frames: Array<() => void>) => (frames.forEach((f) => f()), [])],
  ])('never runs a task cancelled %s', (_when, advance) => {
    const { frames, idle } = browserWithIdle();
    const task = vi.fn();
    const cancel = afterFirstPaint(task);
    const left = advance(frames);
    cancel();
    left.forEach((f) => f());
    idle.forEach((i) => i.run());
    expect(task).not.toHaveBeenCalled();
  });

  it('falls back to a timer after the frame where there is no idle callback', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    afterFirstPaint(task);
    // No frame has run yet, so no timer has been set and the task must still be waiting.
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    frames.forEach((f) => f());
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs the task in a task of its own after the next frame, without waiting for an idle moment', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    // Throws if called, so any wait for an idle moment would fail the test.
    vi.stubGlobal('requestIdleCallback', () => {
      throw new Error('no idle wait');
    });
    const task = vi.fn();
    afterNextPaint(task);
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    frames.forEach((f) => f());
    // The frame callback merely sets a zero-delay timer, which leaves the paint its turn before
    // the task.
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', false],
    ['between the frame and its task', true],
  ])('never runs a task cancelled %s', (_when, frameFirst) => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined));
    const task = vi.fn();
    const cancel = afterNextPaint(task);
    if (frameFirst) frames.forEach((f) => f());
    cancel();
    // Skipped when the frame ran earlier: running its callback again would set a new timer after
    // the cancel, and the task would run.
    if (!frameFirst) frames.forEach((f) => f());
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});
