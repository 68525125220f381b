// Test fixtures of the profile service and screens: a recording CRM stand-in and a profile
// service wired to the real session store, texts and popups over in-memory ports.
import { FakeOverlays, MemoryCredentialStore, MemoryKeyValueStore } from '../src/platform/fakes';
import type { CrmContact, CrmEnvelope, CrmParticipant } from '../src/app/util/crm.types';
import { createMemoryLog } from '../src/app/util/log';
import { success, type Outcome } from '../src/app/util/outcome';
import type { ProfileData } from '../src/app/util/session.types';
import { KEYS, SessionDataSvc } from '../src/app/util/sessionData.svc';
import { StorageSvc } from '../src/app/util/storage.svc';
import { TranslateSvc } from '../src/app/util/translate.svc';
import { UtilSvc } from '../src/app/util/util.svc';
import { ProfileSvc } from '../src/app/profile/profile.svc';
import { markShared } from '../src/app/services';

export type Reply<D = unknown> = Outcome<CrmEnvelope<D>>;
/**
 * `ok()` leaves the `data` key out entirely instead of setting it to undefined; `ok(null)` keeps
 * it as null.
 */
export const ok = <D>(data?: D): Reply<D> =>
  success({ status: { code: 'OK' }, ...(data !== undefined ? { data } : {}) });

/** A CRM stand-in that records each call by name and answers from a table. */
export class FakeCrm {
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  /** A reply, or a function of the call's arguments that gives one. */
  replies: Record<string, Reply | ((args: unknown[]) => Reply)> = {};
  /** Milliseconds every reply takes, as a slow network would. */
  delayMs = 0;
  /**
   * All the operations below run through here: record, wait, then answer. The JSON copy records an
   * undefined argument as null and drops undefined properties, so expectations on `args` must
   * allow for that.
   */
  private async answer(op: string, args: unknown[]): Promise<Reply> {
    // Arguments are copied so later changes to the profile don't rewrite what was sent.
    this.calls.push({ op, args: JSON.parse(JSON.stringify(args)) as unknown[] });
    // The call is already recorded by now, so a test can see it while the reply is pending. With
    // no delay no timer is involved, and promise turns alone bring the answer.
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    // Looked up after the delay, so a reply changed meanwhile is the one used. An operation
    // without an entry succeeds with an empty object. A function entry gets the live arguments,
    // not the recorded copy.
    const r = this.replies[op] ?? ok({});
    return typeof r === 'function' ? r(args) : r;
  }
  ops(name: string) {
    return this.calls.filter((c) => c.op === name);
  }
  names() {
    return this.calls.map((c) => c.op);
  }
  /**
   * The string is both the recorded name and the key into `replies`, so it has to match the
   * method. The cast checks nothing: a test must supply data of the right shape itself.
   */
  contactInformationShow = (...a: unknown[]) => this.answer('contactInformationShow', a) as Promise<Reply<CrmContact>>;
  updateMainContactInfo = (...a: unknown[]) =>
    this.answer('updateMainContactInfo', a) as Promise<Reply<{ name?: string }>>;
  updateContactAddress = (...a: unknown[]) => this.answer('updateContactAddress', a);
  updatePhoneContactInfo = (...a: unknown[]) => this.answer('updatePhoneContactInfo', a);
  rewardsParticipantsShow = (...a: unknown[]) =>
    this.answer('rewardsParticipantsShow', a) as Promise<Reply<CrmParticipant>>;
  accesstokenCreate = (...a: unknown[]) => this.answer('accesstokenCreate', a);
  accesstokenUpdate = (...a: unknown[]) => this.answer('accesstokenUpdate', a);
  accesstokenRemove = (...a: unknown[]) => this.answer('accesstokenRemove', a);
}

export const EMAIL = 'anna@example.com';
export const PASSWORD = 'secret1';

/**
 * `over` replaces top-level fields whole: passing `demographics` with only a gender also drops the
 * birth date and name day.
 */
export const contact = (over: Partial<CrmContact> = {}): CrmContact => ({
  id: 'C1',
  first_name: 'Anna',
  last_name: 'Pappa',
  name: 'Anna Pappa',
  demographics: { gender: 'FEMALE', date_of_birth: { day: 3, month: 7, year: 1990 }, name_day: { day: 26, month: 7 } },
  addresses_set: [],
  phones_set: [],
  emails_set: [{ id: 'E1', type: 'PERSONAL', email: EMAIL }],
  ...over,
});

export async function build(opts: { contact?: CrmContact; lang?: 'en' | 'gr' } = {}) {
  // The language is put in the store before the translate service is created over it.
  const kv = new MemoryKeyValueStore({ [KEYS.language]: opts.lang ?? 'en' });
  const credentials = new MemoryCredentialStore();
  const storage = new StorageSvc(kv);
  const session = new SessionDataSvc(storage, credentials);
  // Uses the same address as the default `contact()`, so login and profile agree.
  session.setAccessData({ loginData: { email: EMAIL, password: PASSWORD } });
  const translate = new TranslateSvc(session, storage, () => undefined);
  // Waits here so that the services built next get a translate service that has finished starting.
  await translate.ready;
  const overlays = new FakeOverlays();
  const log = createMemoryLog();
  const util = new UtilSvc(translate, overlays, log);
  const crm = new FakeCrm();
  const svc = new ProfileSvc({ crm, sessionData: session, util, translateSvc: translate, log });
  // Without a contact this step is skipped, and the profile stays as the service set it up.
  if (opts.contact !== undefined) svc.copy2ProfileData(opts.contact);
  const holder = svc.getProfile();
  const copy = () => holder.copy as ProfileData;
  const current = () => holder.current as ProfileData;
  // Parses the stored text afresh each time, so a test can compare what was saved with what
  // `current` holds in memory. Nothing stored gives an empty object.
  const stored = () => JSON.parse(kv.get(KEYS.profileData) ?? '{}') as ProfileData;
  return { ...markShared({ kv, credentials, session, overlays, crm, svc, util, translate }), copy, current, stored };
}
