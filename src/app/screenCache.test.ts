/*
 * Checks which screen instances and scroll offsets ScreenCache keeps between visits, and which of
 * them go when the member area is dropped.
 */
import { describe, expect, it } from 'vitest';
import { ScreenCache } from './screenCache';

describe('ScreenCache', () => {
  it('keeps the logic of screens that stay built and rebuilds the others', () => {
    const cache = new ScreenCache();
    let made = 0;
    // The counter makes each build a distinct object, and toBe compares identity, so a rebuilt
    // screen cannot pass for a kept one.
    const create = () => ({ n: ++made });
    const first = cache.get('app.profile', true, create);
    expect(cache.get('app.profile', true, create)).toBe(first);
    const a = cache.get('app.about', false, create);
    // The second call builds again, giving n 3 after n 2, because a screen that does not stay
    // built is never stored.
    expect(cache.get('app.about', false, create)).not.toBe(a);
  });

  it('drops the member-area frame and every kept screen of it when the member leaves, but not the terms frame', () => {
    const cache = new ScreenCache();
    const typed = cache.get('app.changepassword', true, () => ({ password: 'typed-by-first-member' }));
    const menu = cache.get('app', true, () => ({}));
    cache.get('signupterm', true, () => ({}));
    cache.dropMemberArea();
    expect(cache.has('app.changepassword')).toBe(false);
    expect(cache.has('app')).toBe(false);
    // Asking again after the drop has to run create, so the new frame shares nothing with the old
    // one.
    expect(cache.get('app', true, () => ({}))).not.toBe(menu);
    expect(cache.has('signupterm')).toBe(true);
    expect(cache.get('app.changepassword', true, () => ({ password: '' }))).not.toBe(typed);
  });
});

describe('ScreenCache scroll offsets', () => {
  it('keeps the offset of a kept screen only, and drops it with the member area', () => {
    const cache = new ScreenCache();
    cache.get('app.notifications', true, () => ({}));
    cache.get('signupterm', true, () => ({}));
    cache.keepScroll('app.notifications', 640);
    cache.keepScroll('signupterm', 120);
    // A screen built anew at every entry has no kept instance, so nothing of its page is kept either.
    cache.get('app.faq', false, () => ({}));
    // This call is ignored, as app.faq has no kept instance; the offset 300 is not stored.
    cache.keepScroll('app.faq', 300);
    expect(cache.scrollOf('app.notifications')).toBe(640);
    expect(cache.scrollOf('app.faq')).toBeUndefined();

    cache.dropMemberArea();
    expect(cache.scrollOf('app.notifications')).toBeUndefined();
    expect(cache.scrollOf('signupterm')).toBe(120);
    cache.get('app.notifications', true, () => ({}));
    // Building the screen anew must not bring back the old 640, which belonged to the dropped
    // instance.
    expect(cache.scrollOf('app.notifications')).toBeUndefined();
  });
});
