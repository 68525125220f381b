/*
 * Checks that entering the terms entry opens one screen, chosen by the stored language, as the
 * root of the history. A real session service runs over in-memory stores, and a fake navigator
 * records what was opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator, MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { KEYS, SessionDataSvc } from '../util/sessionData.svc';
import { StorageSvc } from '../util/storage.svc';
import { TermCtrl } from './term.ctrl';

function sessionWith(lang?: string) {
  // Without a language the key is left out of the store altogether, which is the state the third
  // case needs.
  const storageSvc = new StorageSvc(new MemoryKeyValueStore(lang === undefined ? {} : { [KEYS.language]: lang }));
  return new SessionDataSvc(storageSvc, new MemoryCredentialStore());
}

describe('TermCtrl', () => {
  it.each([
    ['gr', 'app.term_gr'],
    ['en', 'app.term_en'],
    [undefined, 'app.term_gr'],
  ] as const)('with %s stored opens %s as a history root', (lang, screen) => {
    const navigator = new FakeNavigator('app.term');
    new TermCtrl({ navigator, sessionData: sessionWith(lang) }).onEnter();
    expect(navigator.history).toEqual([{ screen, root: true }]);
  });
});
