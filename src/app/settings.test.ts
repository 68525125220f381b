/*
 * Pins down how build variables become settings, calling the functions directly with small literal
 * environments instead of a real build. settingsProblems is checked for the exact messages it
 * lists, readSettings for what it normalises, drops or refuses, and crmLogOf for how it picks a
 * log level. The cases are tables where one rule has many inputs, and separate tests where a value
 * must be read or an error thrown.
 */
import { describe, expect, it } from 'vitest';
import { crmLogOf, readSettings, settingsProblems } from './settings';

/**
 * Passes the address check in both modes, so rows that use it show only the problem they are
 * about.
 */
const ABSOLUTE = 'https://crm.example.test/crmapi/rest/v2/';

describe('build settings', () => {
  // Each row holds the test's title, the environment and the full list of expected problems. In
  // the last row the unknown mode is reported first, and the password is then missing too, because
  // required settings fall back to those of direct mode. A missing base gives one problem, not
  // two, since the address check is skipped when there is no address.
  it.each([
    ['direct by default, with base and password', { VITE_CRM_BASE_URL: ABSOLUTE, VITE_CRM_PASSWORD: 'pw' }, []],
    [
      'direct without the password',
      { VITE_CRM_MODE: 'direct', VITE_CRM_BASE_URL: ABSOLUTE },
      ['Missing required setting: VITE_CRM_PASSWORD.'],
    ],
    [
      'direct with a same-origin path',
      { VITE_CRM_BASE_URL: '/crmapi/rest/v2/', VITE_CRM_PASSWORD: 'pw' },
      ['VITE_CRM_BASE_URL must be an absolute http(s) address in direct mode.'],
    ],
    ['gateway without a password', { VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: '/crmapi/rest/v2/' }, []],
    ['gateway at an absolute address', { VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: ABSOLUTE }, []],
    [
      'gateway with a path not from the root',
      { VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: 'crmapi/rest/v2/' },
      ['VITE_CRM_BASE_URL must be an absolute http(s) address or a path beginning with "/".'],
    ],
    ['gateway without a base', { VITE_CRM_MODE: 'gateway' }, ['Missing required setting: VITE_CRM_BASE_URL.']],
    [
      'an unknown mode',
      { VITE_CRM_MODE: 'proxy', VITE_CRM_BASE_URL: ABSOLUTE },
      [
        'Unknown VITE_CRM_MODE "proxy": it must be "direct" or "gateway".',
        'Missing required setting: VITE_CRM_PASSWORD.',
      ],
    ],
  ])('%s', (_name, env, problems) => {
    // Compares the whole array, so the wording, the number and the order of the problems are all
    // fixed: mode first, then missing settings, then the address.
    expect(settingsProblems(env)).toEqual(problems);
  });

  // Whether a password is kept depends on the mode alone, so a variable left over in a gateway
  // build's environment does not reach the settings.
  it('reads no service password in gateway mode, even when one is given', () => {
    // The base has no closing slash on purpose: "/crmapi/rest/v2" must come back as
    // "/crmapi/rest/v2/", so that paths can be appended to it.
    const env = { VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: '/crmapi/rest/v2', VITE_CRM_PASSWORD: 'pw' };
    expect(readSettings(env)).toMatchObject({ crmMode: 'gateway', crmBaseUrl: '/crmapi/rest/v2/', crmPassword: '' });
    // The counterpart with the mode unset: it resolves to direct, and the same password is kept.
    expect(readSettings({ VITE_CRM_BASE_URL: ABSOLUTE, VITE_CRM_PASSWORD: 'pw' })).toMatchObject({
      crmMode: 'direct',
      crmPassword: 'pw',
    });
  });

  it('refuses to read an unknown mode, naming the setting', () => {
    // Mode names are compared exactly, so the capital G alone makes "Gateway" unknown. The error
    // carries the first listed problem, which is the one about the mode because that check runs
    // first.
    expect(() => readSettings({ VITE_CRM_MODE: 'Gateway', VITE_CRM_BASE_URL: ABSOLUTE })).toThrow(/VITE_CRM_MODE/);
  });
});

describe('CRM log setting', () => {
  // An explicit "full" or "short" wins over the build type. Without one, only PROD being exactly
  // true gives the short log, so an environment with no PROD at all gets the full one.
  it.each([
    [{ PROD: true }, 'short'],
    [{ PROD: false }, 'full'],
    [{}, 'full'],
    [{ PROD: true, VITE_CRM_LOG: 'full' }, 'full'],
    [{ PROD: false, VITE_CRM_LOG: 'short' }, 'short'],
    // An unknown choice falls back to the build's default rather than to the full log.
    [{ PROD: true, VITE_CRM_LOG: 'everything' }, 'short'],
  ] as const)('%o gives the %s log', (env, expected) => {
    expect(crmLogOf(env)).toBe(expected);
  });
});
