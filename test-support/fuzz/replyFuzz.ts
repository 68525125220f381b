// Property campaign over broken CRM replies: every operation's reply is replaced by arbitrary JSON,
// cut-off or non-JSON text, envelopes with missing or wrongly typed members, or a near-valid reply
// from the CRM stand-in with one member changed. The app runs from the composition root over fakes;
// the stand-in is reached in-process (no sockets), so thousands of replies take seconds.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { CRM_PREFIX } from '../../crm-sim/server';
import {
  FakeDatePicker,
  FakeDevice,
  FakeNavigator,
  FakeOverlays,
  FakeHttpClient,
  MemoryCredentialStore,
  MemoryKeyValueStore,
} from '../../src/platform/fakes';
import type { HttpRequest, HttpResult } from '../../src/platform/ports';
import type { Services } from '../../src/app/services';
import { createServices } from '../services';
import { createMemoryLog } from '../../src/app/util/log';
import { CRM_CODE, TOKEN_PATH } from '../../src/app/util/crm.svc';
import { BODY_KEY_PREFIX, KEYS } from '../../src/app/util/sessionData.svc';
import { isRecord } from '../../src/app/util/guards';
import { createLoginCtrl } from '../../src/app/auth/login.ctrl';
import { createSignUpCtrl } from '../../src/app/auth/signup.ctrl';
import { createResetPwdCtrl } from '../../src/app/auth/forgotpassword.ctrl';
import { createProfileCtrl } from '../../src/app/profile/profile.ctrl';
import { createPasswordChangeCtrl } from '../../src/app/profile/changepassword.ctrl';
import { createPhoneCtrl } from '../../src/app/profile/changephone.ctrl';
import { createAddressCtrl } from '../../src/app/profile/addressdetail.ctrl';
import { createWalletCtrl } from '../../src/app/wallet/wallet.ctrl';
import { createRewardsCtrl } from '../../src/app/wallet/rewards.ctrl';
import { createNotificationCtrl } from '../../src/app/notification/notifications.ctrl';
import { createNotificationDetailCtrl } from '../../src/app/notification/notification_detail.ctrl';
import { createHomeCtrl } from '../../src/app/home/home.ctrl';
import { DEMO, SERVICE } from '../credentials';
import { fakePorts } from '../ports';
import { testSettings } from '../settings';

const BASE = `http://crm.test${CRM_PREFIX}`;

/** The bodies the app sends carry these; none may reach the log or plain storage. */
const SERVICE_PASSWORD = SERVICE.password;

/**
 * The data limit of 60 s costs no real time, because the tests fake the timers. Raising it means
 * checking `runToEnd` in the test file, which gives up after 180 s on the faked clock.
 */
const settings = testSettings({ crmBaseUrl: BASE, crmPassword: SERVICE_PASSWORD, crmDataTimeoutMs: 60000 });

// ------------------------------------------------------------------ replies

/** What the fake HTTP layer answers for the operation under test. */
export type BrokenReply =
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'truncated'; at: number }
  | { kind: 'mutated'; pick: number; change: { drop: true } | { value: unknown } }
  | { kind: 'http'; status: number }
  | { kind: 'network' }
  | { kind: 'silent' };

/**
 * The codes the client knows, plus one it does not and an empty one, so the branch for an
 * unexpected code is reached too. `code` mixes these with small JSON values, so the code may also
 * be a number, null or a list.
 */
const CODES = ['OK', ...Object.values(CRM_CODE), 'QEL.VOR.EXCEPTION.SOMETHINGELSE', ''];
const code = fc.oneof(fc.constantFrom(...CODES), fc.jsonValue({ maxDepth: 1 }));
const anyJson = fc.jsonValue({ maxDepth: 3 });

/** A status record with any of its members missing or of another type. */
const status = fc.oneof(
  fc.record(
    { code, description: fc.jsonValue({ maxDepth: 1 }), message: fc.jsonValue({ maxDepth: 1 }) },
    { requiredKeys: [] },
  ),
  anyJson,
);

/** Envelopes: mostly "OK" with data of any shape, else any status. */
const envelope = fc.oneof(
  fc.record({ status: fc.constant({ code: 'OK', description: '', message: '' }), data: anyJson }),
  fc.record({ status, data: anyJson }, { requiredKeys: [] }),
);

/**
 * Mostly text that does not parse, such as a proxy's error page or JSON that breaks off. "null"
 * does parse but is no envelope, so a client that only catches parse errors still has to check
 * what it got.
 */
const notJson = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '',
    '<html><body><h1>502 Bad Gateway</h1></body></html>',
    '{"status":',
    'null',
    'undefined',
    '{"status":{"code":"OK"}',
  ),
);

/**
 * The weights add up to 15, so 6 in 15 replies are near-valid ones with one change. These get
 * furthest into the code that reads a reply, while arbitrary JSON is mostly turned away at the
 * envelope. `at` and `pick` are plain natural numbers, because the reply they apply to is not
 * known yet; `breakReply` reduces them to its size.
 */
export const brokenReply: fc.Arbitrary<BrokenReply> = fc.oneof(
  { weight: 2, arbitrary: anyJson.map((value): BrokenReply => ({ kind: 'json', value })) },
  { weight: 3, arbitrary: envelope.map((value): BrokenReply => ({ kind: 'json', value })) },
  { weight: 1, arbitrary: notJson.map((text): BrokenReply => ({ kind: 'text', text })) },
  { weight: 2, arbitrary: fc.nat().map((at): BrokenReply => ({ kind: 'truncated', at })) },
  {
    weight: 6,
    arbitrary: fc
      .record({
        pick: fc.nat(),
        change: fc.oneof(
          fc.constant({ drop: true as const }),
          fc.oneof(anyJson, fc.constantFrom(null, '', 0, -1, 1e300, [], {}, 'x', true)).map((value) => ({ value })),
        ),
      })
      .map((m): BrokenReply => ({ kind: 'mutated', ...m })),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom<BrokenReply>(
      { kind: 'http', status: 500 },
      { kind: 'http', status: 404 },
      { kind: 'network' },
      { kind: 'silent' },
    ),
  },
);

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
/**
 * Names a place by its container and key and not by its value, so that `breakReply` can replace or
 * remove it in the parsed tree. The root has no container and hence no slot.
 */
type Slot = { parent: Json[] | { [k: string]: Json }; key: string | number };

/** Every member and list entry of a JSON value, depth first. */
function slots(value: Json, out: Slot[] = []): Slot[] {
  // A container's slot is pushed before those of its contents, into the one shared `out` list.
  // `{"a":[1]}` gives two slots: the member "a", then entry 0 of its list. The order is fixed for
  // a given reply, so the same `pick` finds the same place when a campaign is repeated.
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push({ parent: value, key: i });
      slots(v, out);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.push({ parent: value, key: k });
      slots(v, out);
    }
  }
  return out;
}

/** The text the operation under test receives, derived from the stand-in's own reply `valid`. */
export function breakReply(reply: BrokenReply, valid: string): HttpResult | 'silent' {
  switch (reply.kind) {
    case 'json':
      // `JSON.stringify` gives undefined for a value that JSON cannot express; the fallback keeps
      // the body a string, as the result type demands.
      return { kind: 'response', status: 200, body: JSON.stringify(reply.value) ?? 'undefined' };
    case 'text':
      return { kind: 'response', status: 200, body: reply.text };
    case 'truncated':
      // The remainder is smaller than the length, so at least one character is cut off: with 10
      // characters, `at` 25 leaves the first 5 and `at` 20 leaves none. An empty reply is handled
      // apart, since a remainder by zero is not a number.
      return { kind: 'response', status: 200, body: valid.slice(0, valid.length === 0 ? 0 : reply.at % valid.length) };
    case 'http':
      // Keeps the sound body under an error status, so the status is the one thing wrong with this
      // reply.
      return { kind: 'response', status: reply.status, body: valid };
    case 'network':
      return { kind: 'network', detail: 'connection dropped' };
    case 'silent':
      return 'silent';
    case 'mutated': {
      let parsed: Json;
      try {
        parsed = JSON.parse(valid) as Json;
      } catch {
        return { kind: 'response', status: 200, body: valid };
      }
      const all = slots(parsed);
      // With 5 slots, `pick` 7 takes the one at index 2. A bare value or an empty container has no
      // slots; the lower bound of 1 then avoids a remainder by zero, `slot` is undefined and the
      // reply goes out with its content unchanged.
      const slot = all[reply.pick % Math.max(all.length, 1)];
      if (slot) {
        const { parent, key } = slot;
        // A list entry is cut out with `splice`, so the later entries move up and no hole is left
        // that would be written as null. A member is deleted, so the app sees it missing and not
        // set to null.
        if ('drop' in reply.change) {
          if (Array.isArray(parent)) parent.splice(key as number, 1);
          else delete parent[key as string];
        } else if (Array.isArray(parent)) parent[key as number] = reply.change.value as Json;
        else parent[key as string] = reply.change.value as Json;
      }
      return { kind: 'response', status: 200, body: JSON.stringify(parsed) };
    }
  }
}

// ------------------------------------------------------------------ the app under test

export interface FuzzApp {
  services: Services;
  /**
   * The very stores, overlays and navigator the services were built on, so a test reads here what
   * the app wrote, showed or opened, and can take a snapshot for a restart.
   */
  kv: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  overlays: FakeOverlays;
  navigator: FakeNavigator;
  log: ReturnType<typeof createMemoryLog>;
  http: FakeHttpClient;
  /** How many replies were broken. */
  broken: () => number;
  /** From now on every reply is the stand-in's own. */
  heal: () => void;
}

/** Relays a request to the stand-in in-process and gives back its answer as the HTTP layer would. */
async function relay(sim: FastifyInstance, request: HttpRequest): Promise<{ status: number; body: string }> {
  const res = await sim.inject({
    method: request.method,
    url: request.url.slice('http://crm.test'.length),
    headers: request.headers,
    ...(request.body !== undefined ? { payload: request.body } : {}),
  });
  return { status: res.statusCode, body: res.body };
}

const pathOf = (url: string) => url.slice(BASE.length).split('?')[0] ?? '';

/** Every CRM path, as a target: each reply of the action is broken, in turn by the replies given. */
export const EVERY_PATH = '*';

/**
 * The app over fakes, starting from `stored` (a copy is taken). Requests go to the stand-in; those
 * to `target` get `reply` instead (the replies of a list in turn), made from the stand-in's answer.
 */
export function buildApp(
  sim: FastifyInstance,
  stored: { kv: Record<string, string>; password: string | null },
  target?: string,
  reply?: BrokenReply | BrokenReply[],
): FuzzApp {
  const kv = new MemoryKeyValueStore(stored.kv);
  const credentials = new MemoryCredentialStore(stored.password);
  const overlays = new FakeOverlays();
  const navigator = new FakeNavigator('login');
  const log = createMemoryLog();
  // These two variables are shared by the HTTP fake and by the `broken` and `heal` functions
  // returned below. They belong to this one app, so apps built side by side do not affect each
  // other.
  let brokenCount = 0;
  let healed = false;
  const http = new FakeHttpClient(async (request) => {
    const answer = await relay(sim, request);
    const replies = reply === undefined ? [] : Array.isArray(reply) ? reply : [reply];
    // Counts broken replies and not requests, so with three replies the broken requests get 0, 1,
    // 2, 0 and so on, whatever sound ones come between. An empty or absent list gives undefined,
    // which leads to the sound answer below.
    const next = replies[brokenCount % Math.max(replies.length, 1)];
    if (healed || next === undefined || (target !== EVERY_PATH && pathOf(request.url) !== target)) {
      return { kind: 'response', status: answer.status, body: answer.body };
    }
    // Counted before the reply is made, so a silent one counts too. The test relies on a count
    // above zero as proof that the target was asked for.
    brokenCount++;
    const broken = breakReply(next, answer.body);
    // A reply that never comes: the client's own time limit must end the wait.
    return broken === 'silent' ? new Promise<HttpResult>(() => undefined) : broken;
  });
  const device = new FakeDevice();
  device.fireReady();
  const services = createServices(
    fakePorts({
      keyValue: kv,
      credentials,
      http,
      device,
      datePicker: new FakeDatePicker(false),
      log,
      navigator,
      overlays,
    }),
    settings,
  );
  return {
    services,
    kv,
    credentials,
    overlays,
    navigator,
    log,
    http,
    // A function, since the count goes on rising after this object is built; a plain number would
    // stay at 0.
    broken: () => brokenCount,
    // There is no way back: once healed, the app gets sound replies until it is thrown away.
    heal: () => (healed = true),
  };
}

// ------------------------------------------------------------------ screen actions

type Action = (app: FuzzApp) => Promise<void>;

/**
 * Takes the member first and returns the action, so one function serves any account. The
 * controller is made inside the action: when a test runs it a second time on the same app, the
 * form starts empty while the services keep their state.
 */
const logIn =
  (who: { email: string; password: string }): Action =>
  async ({ services }) => {
    const ctrl = createLoginCtrl(services);
    ctrl.setEmail(who.email);
    ctrl.setPassword(who.password);
    await ctrl.signIn();
  };

let signUps = 0;
const signUp: Action = async ({ services }) => {
  const ctrl = createSignUpCtrl(services);
  ctrl.onEnter();
  ctrl.setField('email', `new${++signUps}@ovenlight.app`);
  ctrl.setField('password', 'Fresh123!');
  ctrl.setField('confirmpassword', 'Fresh123!');
  ctrl.setField('firstname', 'Eleni');
  ctrl.setField('lastname', 'Georgiou');
  ctrl.agreed = true;
  await ctrl.signUp();
};

const resetPassword: Action = async ({ services, overlays }) => {
  const ctrl = createResetPwdCtrl(services);
  ctrl.onEnter();
  ctrl.setEmail(DEMO.email);
  // Not awaited yet: the call waits for the member's answer to a popup, so awaiting it here would
  // block before the popup is tapped.
  const done = ctrl.resetPassword();
  // The member confirms the question that comes first.
  const asking = () => overlays.openAlerts().find((a) => a.buttons.some((b) => b.role === 'confirm'));
  // Lets up to 50 rounds of pending promises run without moving the clock. The question has to
  // appear without a timer or a request; if it does not, the error below says so instead of
  // leaving the action hanging.
  for (let i = 0; i < 50 && asking() === undefined; i++) await Promise.resolve();
  const question = asking();
  const confirm = question?.buttons.find((b) => b.role === 'confirm');
  if (question === undefined || confirm === undefined) throw new Error('no confirmation was asked');
  question.tap(confirm.text);
  await done;
};

const refreshProfile: Action = async ({ services }) => {
  const ctrl = createProfileCtrl(services);
  ctrl.onEnter();
  await ctrl.onRefresh();
};

const saveMainDetails: Action = async ({ services }) => {
  const ctrl = createProfileCtrl(services);
  ctrl.onEnter();
  ctrl.setGender('MALE');
  await ctrl.update();
};

const changePassword: Action = async ({ services }) => {
  const ctrl = createPasswordChangeCtrl(services);
  ctrl.onEnter();
  Object.assign(ctrl.changePwdInput, {
    current_password: DEMO.password,
    new_password: 'Changed123!',
    confirm_password: 'Changed123!',
  });
  await ctrl.update();
};

/**
 * The number decides which operations are reached: the scenarios pass an empty one to remove the
 * phone, and a new one to change it or, for the member without a phone, to add it.
 */
const changePhone =
  (number: string): Action =>
  async ({ services }) => {
    const ctrl = createPhoneCtrl(services);
    ctrl.onEnter();
    ctrl.phone.number = number;
    await ctrl.update();
  };

const changeAddress: Action = async ({ services }) => {
  const ctrl = createAddressCtrl(services);
  ctrl.onEnter();
  Object.assign(ctrl.address, {
    street_number: '7',
    street_name: 'Athinas',
    town_city: 'Athens',
    postal_code: '10554',
  });
  await ctrl.update();
};

const refreshWallet: Action = async ({ services }) => {
  await createWalletCtrl(services).onRefresh();
};

const refreshBalance: Action = async ({ services }) => {
  await createHomeCtrl(services).refreshBalance();
};

const refreshTransactions: Action = async ({ services }) => {
  await createRewardsCtrl(services).onRefresh();
};

const refreshInbox: Action = async ({ services }) => {
  await createNotificationCtrl(services).onRefresh();
};

const openMessage: Action = async ({ services: s }) => {
  // The list is copied before it is reversed below, because `reverse` works in place and would
  // turn round the session's own inbox. Searching from the end finds the oldest message provided
  // the list runs from newest to oldest.
  const list = s.notificationSvc.getNotificationList().notifications ?? [];
  // The oldest unread message, so the mark-read request goes out too.
  const unread = [...list].reverse().find((n) => n.read === false) ?? list[0];
  // When no message is unread, for example on the second run after the first one marked it read,
  // the first message of the list is opened. Only an empty inbox ends here, so this action needs a
  // start state with messages.
  if (unread === undefined) throw new Error('the stored inbox holds no message');
  // Changes the message in the session's own list. With no text at hand the detail screen has to
  // ask the CRM for it, which the scenario for "communications/show" depends on.
  unread.content = '';
  s.notificationSvc.setCurrentViewedNotify(unread);
  await createNotificationDetailCtrl(s).onEnter();
};

/** The stored state the app starts from: a fresh install, or a member logged in (the demo member also with an empty inbox). */
export type Start = 'fresh' | 'demo' | 'second' | 'demoEmptyInbox';

export interface Scenario {
  /** The CRM path whose replies are broken. */
  target: string;
  start: Start;
  /**
   * More than a label: `EVERY_REPLY_BROKEN` keeps the first scenario of each name and start, so
   * the three log-ins from a fresh install become one, and the test looks for "log-in" to check
   * that home is reached. Two different actions from one start must not share a name.
   */
  name: string;
  /**
   * Must be repeatable on the same app, since the test runs it once with broken and once with
   * sound replies, and must complete in both cases.
   */
  act: Action;
}

const TX = 'wallets/transactions/get_latest';
const QUEUE = 'communications/queue/get_latest';

/** Each CRM operation with the screen action whose service reads its reply. */
export const SCENARIOS: Scenario[] = [
  { target: TOKEN_PATH, start: 'fresh', name: 'log-in', act: logIn(DEMO) },
  { target: TOKEN_PATH, start: 'demo', name: 'wallet refresh', act: refreshWallet },
  { target: 'rewards_participants/show', start: 'fresh', name: 'log-in', act: logIn(DEMO) },
  { target: 'rewards_participants/show', start: 'fresh', name: 'password reset', act: resetPassword },
  { target: 'rewards_participants/show', start: 'demo', name: 'phone change', act: changePhone('69000001') },
  { target: 'contact_information/show', start: 'fresh', name: 'log-in', act: logIn(DEMO) },
  { target: 'contact_information/show', start: 'demo', name: 'profile refresh', act: refreshProfile },
  { target: 'rewards_participants/create', start: 'fresh', name: 'sign-up', act: signUp },
  { target: 'contact_information/show', start: 'fresh', name: 'sign-up', act: signUp },
  { target: 'access_tokens/reset_pass_code', start: 'fresh', name: 'password reset', act: resetPassword },
  { target: 'communications/create', start: 'fresh', name: 'password reset', act: resetPassword },
  { target: 'access_tokens/update', start: 'demo', name: 'password change', act: changePassword },
  { target: 'access_tokens/update', start: 'demo', name: 'phone change', act: changePhone('69000001') },
  { target: 'rewards_participants/update', start: 'demo', name: 'phone removal', act: changePhone('') },
  { target: 'access_tokens/create', start: 'second', name: 'phone added', act: changePhone('69000002') },
  { target: 'contact_information/update', start: 'demo', name: 'main details save', act: saveMainDetails },
  { target: 'contact_information/update', start: 'demo', name: 'phone change', act: changePhone('69000001') },
  { target: 'contact_information/update', start: 'second', name: 'address save', act: changeAddress },
  { target: 'wallets/list', start: 'demo', name: 'wallet refresh', act: refreshWallet },
  { target: 'wallets/list', start: 'demo', name: 'home balance', act: refreshBalance },
  { target: TX, start: 'demo', name: 'transactions refresh', act: refreshTransactions },
  { target: QUEUE, start: 'demoEmptyInbox', name: 'inbox refresh', act: refreshInbox },
  { target: QUEUE, start: 'demo', name: 'inbox refresh', act: refreshInbox },
  { target: 'communications/show', start: 'demo', name: 'message opened', act: openMessage },
  { target: 'communications/queue/process', start: 'demo', name: 'message opened', act: openMessage },
];

/** Each screen action once, with every reply it gets broken. */
export const EVERY_REPLY_BROKEN: Scenario[] = SCENARIOS.filter(
  (sc, i) => SCENARIOS.findIndex((other) => other.name === sc.name && other.start === sc.start) === i,
).map((sc) => ({ ...sc, target: EVERY_PATH }));

// ------------------------------------------------------------------ properties

const optional = (v: unknown, check: (v: unknown) => boolean) => v === undefined || check(v);
const isText = (v: unknown) => typeof v === 'string';

/** What is wrong with the stored keys; empty when every one reads back as its kind of value. */
export function storageProblems(kv: MemoryKeyValueStore, secrets: string[]): string[] {
  const problems: string[] = [];
  for (const [key, raw] of kv.data) {
    // Searches the raw text, before any parsing, so a secret is found in whatever member it sits
    // and also in a value that does not parse. An empty secret is skipped, because every text
    // contains the empty text.
    for (const secret of secrets) if (secret !== '' && raw.includes(secret)) problems.push(`${key} holds a secret`);
    if (key === KEYS.loggedIn) {
      // The flag and the language are compared as bare text and leave the loop early; a bare `en`
      // would fail the JSON parse that follows.
      if (raw !== '0' && raw !== '1') problems.push(`loggedIn is ${raw}`);
      continue;
    }
    if (key === KEYS.language) {
      if (raw !== 'en' && raw !== 'gr') problems.push(`language is ${raw}`);
      continue;
    }
    // Any text is accepted under this key; it has only been searched for secrets.
    if (key === KEYS.readingTerms) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      problems.push(`${key} does not parse`);
      continue;
    }
    // The inbox must be a list, a message body a JSON string, and everything else a record. A new
    // key that holds another kind of value needs its own case here, or sound data is reported as a
    // problem.
    const kindOk =
      key === KEYS.notifications
        ? Array.isArray(parsed)
        : key.startsWith(BODY_KEY_PREFIX)
          ? typeof parsed === 'string'
          : isRecord(parsed);
    if (!kindOk) problems.push(`${key} is of the wrong kind`);
  }
  return problems;
}

/** Ids and dates are kept as the CRM gave them: a text or a finite number. */
const isTextOrNumber = (v: unknown) => isText(v) || (typeof v === 'number' && Number.isFinite(v));
/**
 * The text and the read flag are required; the other members may be absent but not null, because
 * `optional` lets only undefined through. An id of 9601 or "9601" passes, while an id that is a
 * list fails.
 */
const notificationShape = (n: unknown): boolean =>
  isRecord(n) &&
  typeof n.content === 'string' &&
  typeof n.read === 'boolean' &&
  optional(n.title, isText) &&
  optional(n.date, isTextOrNumber) &&
  optional(n.id, isTextOrNumber) &&
  optional(n.comid, isTextOrNumber);

/** What is wrong with the session holders' shapes; empty when each member is absent or of its kind. */
export function holderProblems(s: Services): string[] {
  const problems: string[] = [];
  // Collects the problems instead of throwing at the first, so one failing run names every holder
  // member that is wrong.
  const check = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  const access = s.sessionDataSvc.getAccessData();
  check(optional(access.loginData, isRecord), 'loginData');
  // With no log-in data at all the chain gives undefined, which counts as absent and passes, so a
  // member who is logged out is no problem.
  check(optional(access.loginData?.email, isText), 'loginData.email');
  check(optional(access.access_token, isRecord), 'access_token');
  check(optional(access.accountRecv, isRecord), 'accountRecv');
  const profile = s.sessionDataSvc.getProfile();
  // Both versions of the profile are held to the same rules, so a broken value cannot hide in the
  // one that is not on screen.
  for (const part of ['current', 'copy'] as const) {
    const p = profile[part];
    check(optional(p, isRecord), `profile.${part}`);
    // An absent part is fine and one of the wrong kind was reported just above; either way there
    // are no members to look at, and reading them from undefined would throw.
    if (!isRecord(p)) continue;
    // An invalid date is still an instance of `Date`: `new Date('x')` passes the first test, and
    // only its time, which is not a number, gives it away.
    check(
      optional(p.date_of_birth, (d) => d instanceof Date && !Number.isNaN(d.getTime())),
      `profile.${part}.date_of_birth`,
    );
    for (const member of ['contactInfo', 'email', 'address', 'phone', 'name_day'] as const)
      check(optional(p[member], isRecord), `profile.${part}.${member}`);
  }
  const wallet = s.sessionDataSvc.getWallet();
  check(optional(wallet.wallet, isRecord), 'wallet.wallet');
  check(
    optional(wallet.detail, (d) => Array.isArray(d) && d.every(isRecord)),
    'wallet.detail',
  );
  // The sign must match to the character, trailing blank included: "+ " passes and "+" does not.
  check(
    optional(
      wallet.transactions,
      (t) => Array.isArray(t) && t.every((e) => isRecord(e) && (e.sign === '+ ' || e.sign === '- ')),
    ),
    'wallet.transactions',
  );
  // The list itself must be there, empty or not; unlike the wallet's lists it may not be
  // undefined.
  const inbox = s.sessionDataSvc.getNotificationList();
  check(Array.isArray(inbox.notifications) && inbox.notifications.every(notificationShape), 'notifications');
  // The count is absent, an empty text or a whole number from 0 up: 3 passes, while "3", -1 and
  // 1.5 are reported.
  check(
    optional(inbox.totalUnread, (u) => u === '' || (typeof u === 'number' && Number.isInteger(u) && u >= 0)),
    'totalUnread',
  );
  return problems;
}

/** Reads what the member-area screens show, which must not raise whatever the holders hold. */
export function readScreens(s: Services): void {
  // Naming the members in a list is enough to read them, which runs any getter behind them; `void`
  // drops the values. Nothing is compared here: a reader that throws lets the error reach the test
  // and fails the run.
  const home = createHomeCtrl(s);
  void [home.greeting, home.barcodeValue, home.barcodeLabel, home.balance, home.unreadBadge];
  const wallet = createWalletCtrl(s);
  void [wallet.rows, wallet.balance];
  const rewards = createRewardsCtrl(s);
  void [rewards.rows, rewards.balance];
  const inbox = createNotificationCtrl(s);
  // Formats the date of each message, since a date may be a text or number of any value and one
  // bad entry must not break the whole screen.
  for (const n of inbox.notifications) inbox.dateOf(n);
  const profile = createProfileCtrl(s);
  profile.onEnter();
  void [profile.fullName, profile.address, profile.gender, profile.days, profile.months, profile.nameDayLocked];
}

// ------------------------------------------------------------------ the CRM client alone

type Crm = Services['crmService'];
/**
 * Holds just the parts the three contact operations are given here. All of them share this one
 * object, so an operation that changed its argument would affect the later calls.
 */
const someProfile = {
  contactInfo: { id: '8001', first_name: 'Maria', last_name: 'Papadopoulou' },
  phone: { number: '69000001' },
  address: { id: '8101' },
};

/** Every CRM operation, called as the services call it, with the path its reply comes from. */
export const CRM_CALLS: Array<{ path: string; name: string; call: (crm: Crm) => Promise<unknown> }> = [
  {
    path: 'rewards_participants/show',
    name: 'rewardsParticipantsShow',
    // The arguments are fixed and taken from the demo member, so an operation can be tested on a
    // fresh app without logging in first.
    call: (c) => c.rewardsParticipantsShow(DEMO.email, DEMO.password),
  },
  {
    path: 'rewards_participants/create',
    name: 'rewardsParticipantsCreate',
    call: (c) => c.rewardsParticipantsCreate('new@ovenlight.app', 'Fresh123!', 'Eleni', 'Georgiou'),
  },
  {
    path: 'access_tokens/reset_pass_code',
    name: 'accessTokenResetPass',
    call: (c) => c.accessTokenResetPass(DEMO.email),
  },
  {
    path: 'access_tokens/update',
    name: 'accesstokenUpdate',
    call: (c) => c.accesstokenUpdate(DEMO.email, DEMO.email, DEMO.password, 'Changed123!'),
  },
  { path: 'rewards_participants/update', name: 'accesstokenRemove', call: (c) => c.accesstokenRemove('401234567906') },
  {
    path: 'access_tokens/create',
    name: 'accesstokenCreate',
    call: (c) => c.accesstokenCreate('69000002', '69000002', '6001', '5001'),
  },
  { path: 'contact_information/show', name: 'contactInformationShow', call: (c) => c.contactInformationShow('8001') },
  {
    path: 'communications/create',
    name: 'communicationCreate',
    call: (c) => c.communicationCreate('Subject', 'Body', '8001', DEMO.email),
  },
  {
    path: 'contact_information/update',
    name: 'updateMainContactInfo',
    // Three operations answer from this same path, so the path alone does not identify an entry;
    // the tests are told apart by `name`.
    call: (c) => c.updateMainContactInfo(someProfile),
  },
  {
    path: 'contact_information/update',
    name: 'updatePhoneContactInfo',
    call: (c) => c.updatePhoneContactInfo(someProfile, 'update'),
  },
  {
    path: 'contact_information/update',
    name: 'updateContactAddress',
    call: (c) => c.updateContactAddress(someProfile, 'update'),
  },
  { path: 'wallets/list', name: 'walletList', call: (c) => c.walletList('6001') },
  {
    path: 'wallets/transactions/get_latest',
    name: 'getLatestWalletTransaction',
    call: (c) => c.getLatestWalletTransaction('9001'),
  },
  {
    path: 'communications/queue/get_latest',
    name: 'notificationQueueGet',
    call: (c) => c.notificationQueueGet('8001', 30),
  },
  { path: 'communications/show', name: 'communicationShow', call: (c) => c.communicationShow('9601') },
  { path: 'communications/queue/process', name: 'processCommunication', call: (c) => c.processCommunication('9701') },
];

/** What is wrong with an operation's outcome: a success must carry an "OK" envelope, a failure a text. */
export function outcomeProblem(outcome: unknown): string | undefined {
  // Takes an unknown value on purpose, because the declared type says nothing about what a broken
  // reply led to at run time.
  if (!isRecord(outcome)) return 'the outcome is not a record';
  if (outcome.ok === true) {
    const envelope = outcome.value;
    // Checks the envelope and its code but not the data, which may still be of any shape; coping
    // with that is up to the services, and the scenarios test it.
    if (!isRecord(envelope) || !isRecord(envelope.status) || envelope.status.code !== 'OK')
      return 'a success without an "OK" envelope';
    return undefined;
  }
  // Compared strictly with true and false, so an `ok` of 1 or "true" is neither and ends in the
  // last line.
  if (outcome.ok === false) return typeof outcome.failure === 'string' ? undefined : 'a failure without a text';
  return 'neither success nor failure';
}
