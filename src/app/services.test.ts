/*
 * Checks how the service wiring gives shared services to reactive screens and how it fetches the
 * member area's services late. The first test builds everything through the test-support wiring
 * and puts services inside a Vue reactive record, where they must come back as the same objects.
 * The others call the app's own createServices with a `load` source they control, so a fetch can
 * be made to fail, succeed or be counted. One follows a failed fetch through its retry; the other
 * follows it into the log-in, where it must surface as an ordinary failed outcome.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { createServices } from '../../test-support/services';
import { createServices as createAppServices } from './services';
import { createMemberAreaServices } from './memberServices';
import { newLoginInput } from './auth/login.svc';
import { FakeHttpClient } from '../platform/fakes';
import { readSettings } from './settings';
import { fakePorts } from '../../test-support/ports';

describe('shared services inside reactive screen logic', () => {
  // Vue wraps a nested plain object or class instance in a proxy when it is read through a
  // reactive record, unless it is marked raw. markShared does that marking, so an identity check
  // fails as soon as a service escapes it.
  it('stay the very objects, so their own refs and methods keep working', () => {
    const services = createServices(
      fakePorts(),
      readSettings({ VITE_CRM_BASE_URL: 'http://127.0.0.1:1/crmapi/rest/v2/', VITE_CRM_PASSWORD: 'x' }),
    );
    const ctrl = reactive({
      translate: services.translateSvc,
      navigator: services.navigator,
      session: services.sessionDataSvc,
    });
    expect(ctrl.translate).toBe(services.translateSvc);
    expect(ctrl.navigator).toBe(services.navigator);
    expect(isReactive(ctrl.session)).toBe(false);
    expect(ctrl.translate.lang).toBe('gr');
    expect(typeof ctrl.translate.t('OK')).toBe('string');
    // The holders handed out are live records whoever holds the service.
    expect(isReactive(ctrl.session.getNotificationList())).toBe(true);
  });
});

describe("the member area's services fetched after the first screen", () => {
  // The password is given because these settings are read in direct mode, the default when
  // VITE_CRM_MODE is unset.
  const settings = readSettings({ VITE_CRM_BASE_URL: 'http://127.0.0.1:1/crmapi/rest/v2/', VITE_CRM_PASSWORD: 'x' });

  it('are there once fetched, and a failed fetch fails the log-in’s profile load and is tried again', async () => {
    // Counts the calls to `load`, which shows both that a failure leads to a new fetch and that a
    // success does not.
    let attempts = 0;
    const services = createAppServices(fakePorts(), settings, {
      load: () => {
        attempts++;
        // What resolves is the building function, not the services; createServices calls it with
        // its own core services once it arrives.
        return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(createMemberAreaServices);
      },
    });
    // The getter itself throws while no member services exist, so the read has to sit inside a
    // function for the matcher to catch it.
    expect(() => services.walletSvc).toThrow(/before the member area's services were loaded/);
    // The wiring attaches its own rejection handler before it hands the promise out, so the stored
    // promise is already cleared when this await resumes and the next call can start afresh.
    await expect(services.memberArea()).rejects.toThrow('offline');

    const loaded = await services.memberArea();
    expect(attempts).toBe(2);
    // The getter and the promise give the same instance, because the built services are stored
    // once and read from there.
    expect(services.walletSvc).toBe(loaded.walletSvc);
    // Late services are marked raw as well, since markShared runs on them at the moment they are
    // built.
    expect(isReactive(reactive({ wallet: services.walletSvc }).wallet)).toBe(false);
    // With the services already built, memberArea() answers from the stored object and never
    // reaches `load`, so the count below stays at 2.
    expect(await services.memberArea()).toBe(loaded);
    expect(attempts).toBe(2);
  });

  it('fail the log-in at its profile load while they cannot be fetched, as a failed contact read would', async () => {
    // Wraps data in the CRM's reply envelope with an OK status, as the JSON text an HTTP body
    // carries.
    const ok = (data: unknown) => ({
      kind: 'response' as const,
      status: 200,
      body: JSON.stringify({ status: { code: 'OK', description: '', message: '' }, data }),
    });
    // Any request other than the token one gets the participant reply, so an unexpected extra read
    // would not fail here; the request list at the end is what rules it out.
    const http = new FakeHttpClient((request) =>
      request.url.endsWith('authentication/token')
        ? ok({ token: 'service-token' })
        : ok({ access_tokens_set: [], accounts_receivable: { id: 'AR1', account_owner: { id: 'C1' } } }),
    );
    const services = createAppServices(fakePorts({ http }), settings, {
      // Rejects on every call, so no retry can rescue the log-in.
      load: () => Promise.reject(new Error('offline')),
    });
    const input = { ...newLoginInput(), email: 'anna@example.com', password: 'Anna-1234' };
    // The rejection does not escape from login: the profile collaborator turns a failed fetch into
    // a failure outcome, which login reports in its result.
    expect(await services.loginSvc.login(input)).toEqual({ ok: false, failure: 'ERROR' });
    expect(input.summary).toBe('');
    // Keeps the last two path segments of each address, so the base does not matter. The list ends
    // at the participant read: the contact read belongs to the profile service, which was never
    // built.
    expect(http.requests.map((r) => r.url.split('/').slice(-2).join('/'))).toEqual([
      'authentication/token',
      'rewards_participants/show',
    ]);
  });
});
