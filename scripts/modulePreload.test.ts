/*
 * Feeds preloadedDependencies one list of two scripts and two style sheets while varying the
 * loaded chunk and its host, and expects back either the whole list or just the style sheets.
 */
import { describe, expect, it } from 'vitest';
import { preloadedDependencies } from './modulePreload.ts';

const DEPS = ['assets/home.ctrl-a1.js', 'assets/home-b2.css', 'assets/p-c3.js', 'assets/ScreenHeader-d4.css'];
const STYLES = ['assets/home-b2.css', 'assets/ScreenHeader-d4.css'];
const ENTRY = 'assets/index-D7gIFILX.js';

describe('scripts preloaded beside a chunk loaded on demand', () => {
  it.each([
    ['the page itself keeps all', 'assets/index-D7gIFILX.js', 'index.html', 'html', DEPS],
    ['the login form keeps all', 'assets/login-yoQrB4-b.js', ENTRY, 'js', DEPS],
    [
      'home imported ahead of a log-in keeps all',
      'assets/home-iwg84UsQ.js',
      'assets/memberAreaAhead-3PeYL_no.js',
      'js',
      DEPS,
    ],
    ['home imported by the router keeps its style sheets', 'assets/home-iwg84UsQ.js', ENTRY, 'js', STYLES],
    ['the login logic chunk is not the form', 'assets/login.ctrl-DBdMxEPU.js', ENTRY, 'js', STYLES],
    ['a chunk whose name ends in login is not the form', 'assets/relogin-x9.js', ENTRY, 'js', STYLES],
  ] as const)('%s', (_, file, hostId, hostType, expected) => {
    // The call gets a fresh copy because DEPS is also the expected value of the keep-all rows; a
    // change made in place would otherwise alter both sides and go unnoticed.
    expect(preloadedDependencies(file, [...DEPS], { hostId, hostType })).toEqual(expected);
  });
});
