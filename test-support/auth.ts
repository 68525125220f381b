// Test wiring of the membership services: real session, texts, validator and profile over fakes.
import {
  FakeNavigator,
  FakeNotifier,
  FakeOverlays,
  MemoryCredentialStore,
  MemoryKeyValueStore,
} from '../src/platform/fakes';
import type { CrmService } from '../src/app/util/crm.svc';
import type { CrmContact, CrmEnvelope, CrmParticipant } from '../src/app/util/crm.types';
import { createMemoryLog } from '../src/app/util/log';
import { failure, success, type Outcome } from '../src/app/util/outcome';
import { KEYS, SessionDataSvc } from '../src/app/util/sessionData.svc';
import { StorageSvc } from '../src/app/util/storage.svc';
import { TranslateSvc } from '../src/app/util/translate.svc';
import { UtilSvc } from '../src/app/util/util.svc';
import { ProfileSvc, type ProfileSvcDeps } from '../src/app/profile/profile.svc';
import { LoginSvc } from '../src/app/auth/login.svc';
import { markShared } from '../src/app/services';

export type Reply<D = unknown> = Outcome<CrmEnvelope<D>>;
/**
 * Builds the reply of a call that worked: a success whose envelope carries the code "OK". Replies
 * for calls that failed are made with `failure(text)` instead, as the defaults below do.
 */
export const ok = <D>(data: D): Reply<D> => success({ status: { code: 'OK' }, data });

type MembershipCrm = Pick<
  CrmService,
  | 'rewardsParticipantsShow'
  | 'rewardsParticipantsCreate'
  | 'accessTokenResetPass'
  | 'communicationCreate'
  | 'contactInformationShow'
>;

/** Answers the membership operations from settable replies and records every call with its arguments. */
export class FakeMembershipCrm implements MembershipCrm {
  /**
   * One list for all operations, in call order, with the arguments in parameter order. A test can
   * therefore check which operations ran, in what sequence and with what, without a spy on each
   * method.
   */
  readonly calls: Array<{ op: keyof MembershipCrm; args: unknown[] }> = [];
  /**
   * The replies are read at the moment of the call, so a test may change them between two calls.
   * Those that return member data start as failures, so a test that sets nothing meets a failed
   * connection and not an invented member.
   */
  participant: Reply<CrmParticipant> = failure('Connection Error');
  created: Reply<CrmParticipant> = failure('Connection Error');
  resetReply: Reply<{ random_pass_code?: string }> = failure('Connection Error');
  /**
   * Starts as a success, unlike the other replies, so a flow that sends a message gets past that
   * step unless the test sets a failure here.
   */
  communication: Reply = ok({});
  contact: Reply<CrmContact> = failure('Connection Error');

  private record(op: keyof MembershipCrm, args: unknown[]) {
    this.calls.push({ op, args });
  }
  ops() {
    return this.calls.map((c) => c.op);
  }
  async rewardsParticipantsShow(identifier: string, passCode: string) {
    this.record('rewardsParticipantsShow', [identifier, passCode]);
    return this.participant;
  }
  async rewardsParticipantsCreate(email: string, password: string, firstName: string, lastName: string) {
    this.record('rewardsParticipantsCreate', [email, password, firstName, lastName]);
    return this.created;
  }
  async accessTokenResetPass(identifier: string) {
    this.record('accessTokenResetPass', [identifier]);
    return this.resetReply;
  }
  async communicationCreate(subject: string, message: string, contactId: unknown, emailAddress: string) {
    this.record('communicationCreate', [subject, message, contactId, emailAddress]);
    return this.communication;
  }
  async contactInformationShow(contactId: unknown) {
    this.record('contactInformationShow', [contactId]);
    return this.contact;
  }
}

/** A participant reply with the given access tokens and the account of contact C1. */
export function participant(tokens: Array<Record<string, unknown>>, firstName = 'Anna'): CrmParticipant {
  return {
    id: 'RP1',
    access_tokens_set: tokens,
    accounts_receivable: { id: 'AR1', account_owner: { id: 'C1', first_name: firstName, last_name: 'Pappa' } },
  };
}

export const demoContact: CrmContact = {
  id: 'C1',
  first_name: 'Anna',
  last_name: 'Pappa',
  addresses_set: [],
  phones_set: [],
  emails_set: [],
};

export function buildMembership(lang: 'en' | 'gr' = 'en', stored: Record<string, string> = {}) {
  // `stored` is spread last, so its entries win over `lang`: with `lang` "gr" and a stored
  // language of "en", the store starts with "en".
  const kv = new MemoryKeyValueStore({ [KEYS.language]: lang, ...stored });
  const credentials = new MemoryCredentialStore();
  const storage = new StorageSvc(kv);
  const session = new SessionDataSvc(storage, credentials);
  const log = createMemoryLog();
  const overlays = new FakeOverlays();
  const navigator = new FakeNavigator('login');
  const notifier = new FakeNotifier();
  const translate = new TranslateSvc(session, storage, () => undefined);
  const util = new UtilSvc(translate, overlays, log);
  // The profile service and the log-in service get this same instance, so `calls` shows the
  // operations of both in one sequence.
  const crm = new FakeMembershipCrm();
  // The membership flows only load the profile; its saving operations are never reached here.
  const profile = new ProfileSvc({
    crm: crm as unknown as ProfileSvcDeps['crm'],
    sessionData: session,
    util,
    translateSvc: translate,
    log,
  });
  // Gets one "reload" for each run of the hook that follows a log-in, so its length tells how
  // often the hook ran; it stays empty when no log-in got that far.
  const afterLogin: string[] = [];
  const loginSvc = new LoginSvc({
    crm,
    sessionData: session,
    profile,
    texts: translate,
    util,
    navigator,
    notifier,
    log,
    afterLogin: () => afterLogin.push('reload'),
  });
  const shared = markShared({
    kv,
    credentials,
    storage,
    session,
    log,
    overlays,
    navigator,
    notifier,
    translate,
    util,
    crm,
    profile,
    loginSvc,
  });
  // The spread makes a new object but keeps the references, so the test sees the same array the
  // hook pushes to and the same stores, log and fakes the services were built on.
  return { ...shared, afterLogin };
}
