/*
 * Drives the start-up steps against a FakeDevice that records platform calls by name, so the tests
 * can assert which calls happen and in what order. The first group calls runDeviceReadySteps
 * directly; the second goes through runStep, where the device steps wait for the ready promise.
 * Timers are faked, so delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../platform/fakes';
import { runDeviceReadySteps, SPLASH_HOLD_MAX_MS } from './deviceSteps';
import { runStep } from './startup';

describe('device-ready steps', () => {
  // The fake clock must be in place before runDeviceReadySteps sets its timers, or advancing time
  // would not fire them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the splash screen 1000 ms after ready, and on other platforms does nothing more', () => {
    const device = new FakeDevice('ios');
    runDeviceReadySteps(device);
    vi.advanceTimersByTime(999);
    expect(device.calls).not.toContain('hideSplash');
    vi.advanceTimersByTime(1);
    expect(device.calls).toEqual(['hideSplash']);
  });

  it('leaves the splash to home on a logged-in start, hiding it itself only when home has not', () => {
    const device = new FakeDevice('ios');
    runDeviceReadySteps(device, { splashHeldForHome: true });
    vi.advanceTimersByTime(SPLASH_HOLD_MAX_MS - 1);
    expect(device.calls).not.toContain('hideSplash');
    vi.advanceTimersByTime(1);
    expect(device.calls).toEqual(['hideSplash']);
  });

  it('on Android hides the status bar, goes full screen, and returns to it whenever the keyboard hides', () => {
    const device = new FakeDevice('android');
    runDeviceReadySteps(device);
    expect(device.calls).toEqual([
      'hideStatusBar',
      'onKeyboardHidden:keyboardWillHide',
      'onKeyboardHidden:keyboardDidHide',
      'enterImmersive',
    ]);
    // Empties the record in place, so the next assertion sees what the keyboard events cause and
    // not the set-up calls.
    device.calls.length = 0;
    device.fireKeyboardHidden('keyboardWillHide');
    device.fireKeyboardHidden('keyboardDidHide');
    expect(device.calls).toEqual(['hideStatusBar', 'enterImmersive', 'hideStatusBar', 'enterImmersive']);
  });

  it('repeated runs keep one pair of keyboard handlers', () => {
    const device = new FakeDevice('android');
    runDeviceReadySteps(device);
    runDeviceReadySteps(device);
    device.calls.length = 0;
    // One event must give one pair of calls; a second handler kept from the repeated run would
    // give four.
    device.fireKeyboardHidden('keyboardDidHide');
    expect(device.calls).toEqual(['hideStatusBar', 'enterImmersive']);
  });
});

describe('run step', () => {
  it('installs back handling and starts the poll at once, and the device steps once ready', async () => {
    vi.useFakeTimers();
    const device = new FakeDevice('android');
    const order: string[] = [];
    runStep({ device, installBackHandling: () => order.push('back'), startPolling: () => order.push('poll') });
    expect(order).toEqual(['back', 'poll']);
    expect(device.calls).toEqual([]);
    device.fireReady();
    // The async form also lets promise callbacks run: the device steps hang on ready().then, and
    // the splash timer is set inside them.
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.calls.filter((c) => !c.startsWith('onKeyboardHidden'))).toEqual([
      'hideStatusBar',
      'enterImmersive',
      'hideSplash',
    ]);
    // Restored here because the afterEach above belongs to the other group.
    vi.useRealTimers();
  });
});
