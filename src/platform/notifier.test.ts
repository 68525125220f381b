/*
 * Follows a refused badge clear from the mocked plugin through CapacitorNotifier to the caller,
 * then through a whole sign-out to the log. The plugin modules are replaced, so no device is
 * needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the object their factory uses must be hoisted as
 * well.
 */
const badge = vi.hoisted(() => ({
  isSupported: vi.fn(async () => ({ isSupported: true })),
  set: vi.fn(async (_o: { count: number }) => undefined),
  clear: vi.fn(async () => undefined),
}));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: badge }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
    getPending: vi.fn(async () => ({ notifications: [] })),
  },
}));

import { CapacitorNotifier } from './notifier';
import { LoginSvc } from '../app/auth/login.svc';
import { buildMembership } from '../../test-support/auth';

// The tests swap these implementations, so the working ones are put back before each test.
beforeEach(() => {
  badge.isSupported.mockImplementation(async () => ({ isSupported: true }));
  badge.clear.mockImplementation(async () => undefined);
});

describe('the badge', () => {
  it('passes a refused clear on to the caller, and resolves where the device has no badge', async () => {
    badge.clear.mockImplementation(async () => {
      throw new Error('badge refused');
    });
    await expect(new CapacitorNotifier().clearBadge()).rejects.toThrow('badge refused');
    badge.isSupported.mockImplementation(async () => ({ isSupported: false }));
    // A new notifier is needed because each instance remembers its first answer about badge
    // support. clear still throws here, so resolving shows that it was not called.
    await expect(new CapacitorNotifier().clearBadge()).resolves.toBeUndefined();
  });

  it('a failed clear at sign-out is written to the log, and sign-out completes', async () => {
    badge.clear.mockImplementation(async () => {
      throw new Error('badge refused');
    });
    const m = buildMembership('en', { loggedIn: '1' });
    const loginSvc = new LoginSvc({
      crm: m.crm,
      sessionData: m.session,
      profile: m.profile,
      texts: m.translate,
      util: m.util,
      navigator: m.navigator,
      notifier: new CapacitorNotifier(),
      log: m.log,
    });
    loginSvc.signOut();
    expect(m.kv.get('loggedIn')).toBeNull();
    // signOut returns before the clear has failed, so the log line has to be waited for.
    await vi.waitFor(() =>
      expect(m.log.lines.find((l) => l.startsWith('clearing the badge failed'))).toContain('badge refused'),
    );
  });
});
