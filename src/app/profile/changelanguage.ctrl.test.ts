/*
 * Checks that the language screen's mark, the stored choice and the texts shown move together.
 * Real storage, session and translate services run over in-memory stores, so a choice made through
 * the controller can be read back from the same key-value store that seeded the test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { KEYS, SessionDataSvc } from '../util/sessionData.svc';
import { StorageSvc } from '../util/storage.svc';
import { TranslateSvc } from '../util/translate.svc';
import { LangCtrl } from './changelanguage.ctrl';

async function screen(stored?: string) {
  // Without an argument the store starts empty, as for a member who never chose; a given code is
  // put in place before any service reads it.
  const kv = new MemoryKeyValueStore(stored !== undefined ? { [KEYS.language]: stored } : {});
  const storage = new StorageSvc(kv);
  const sessionDataSvc = new SessionDataSvc(storage, new MemoryCredentialStore());
  const translateSvc = new TranslateSvc(sessionDataSvc, storage, () => undefined);
  // LangCtrl reads the stored language once, in its constructor, so it is built after the
  // translate service has settled.
  await translateSvc.ready;
  return { kv, translateSvc, ctrl: new LangCtrl({ translateSvc, sessionDataSvc }) };
}

describe('LangCtrl', () => {
  it('marks no row while no language was ever chosen', async () => {
    const { ctrl } = await screen();
    expect(ctrl.currentLanguage).toBeUndefined();
  });

  it('marks the stored language', async () => {
    expect((await screen('gr')).ctrl.currentLanguage).toBe('gr');
    expect((await screen('en')).ctrl.currentLanguage).toBe('en');
  });

  it('switches the texts, stores the choice and moves the mark', async () => {
    const { ctrl, kv, translateSvc } = await screen('gr');
    await ctrl.changeLanguage('en');
    expect(ctrl.currentLanguage).toBe('en');
    expect(kv.get(KEYS.language)).toBe('en');
    expect(translateSvc.t('select_lang_title')).toBe('Select Language');
    expect(translateSvc.getTextRes().buttons?.DONE).toBe('DONE');
    await ctrl.changeLanguage('gr');
    expect(translateSvc.t('select_lang_title')).toBe('ΕΠΙΛΕΞΤΕ ΓΛΩΣΣΑ');
  });

  it('sets the language already chosen again without a visible change', async () => {
    const { ctrl, kv } = await screen('en');
    await ctrl.changeLanguage('en');
    expect(ctrl.currentLanguage).toBe('en');
    expect(kv.get(KEYS.language)).toBe('en');
  });
});
