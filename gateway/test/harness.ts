// In-process crm-sim and gateway for tests, and a caller that sends requests exactly as the app does.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { startCrmSim, type RunningCrmSim } from '../../crm-sim/testing.ts';
import { buildGateway, type GatewayOptions } from '../src/server.ts';
import { MemoryStore } from '../src/store/memory.ts';

import { DEMO as SEEDED_DEMO, SECOND, SERVICE as SEEDED_SERVICE } from '../../test-support/credentials.ts';

// The service account in the contract's member order, as the app sends it.
export const SERVICE = {
  username: SEEDED_SERVICE.username,
  password: SEEDED_SERVICE.password,
  organisation: SEEDED_SERVICE.organisation,
};
/**
 * Email and password follow the shared credentials, but the three ids are literals here, so they
 * have to be kept in step by hand with the records the CRM holds.
 */
export const DEMO = {
  email: SEEDED_DEMO.email,
  password: SEEDED_DEMO.password,
  contactId: '8001',
  accountId: '6001',
  participantId: '5001',
};
export const NIKOS = {
  email: SECOND.email,
  password: SECOND.password,
  contactId: '8002',
  accountId: '6002',
  participantId: '5002',
};
/**
 * Goes into the query string as it stands, so a name added here must need no URL encoding.
 */
export const TRANSACTION_FIELDS =
  'id,number,amount,extra_added_amount,life_cycle_state,type,log_information,voided_by_wallet_transaction';
export const QUEUE_FIELDS = 'id,number,life_cycle_state,communication,log_information';
export const MESSAGE_FIELDS = 'id,number,subject,content,log_information';

export interface Reply {
  status: number;
  text: string;
  /**
   * Undefined when the body is not JSON; text holds the body in either case.
   */
  json:
    | {
        status?: { code: string; description: string; message: string };
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
        data?: any;
      }
    | undefined;
}

/** Talks to one CRM contract (crm-sim itself, or the gateway) as the app does: one token, put in every request. */
export class Caller {
  /**
   * post and get read this at the moment of the call, so a newly fetched token applies from the
   * next request on.
   */
  token = '';

  /**
   * The base has to end in a slash, because raw joins it to paths such as wallets/list with
   * nothing in between.
   */
  constructor(readonly base: string) {}

  /**
   * Goes through raw rather than post, so the body holds the credentials alone, in the order
   * given, with no token member added.
   */
  async fetchToken(credentials = SERVICE): Promise<string> {
    const reply = await this.raw(
      'POST',
      'authentication/token',
      JSON.stringify(credentials),
      'application/json; charset=utf-8',
    );
    this.token = reply.json?.data?.token as string;
    return this.token;
  }

  /**
   * An HTTP error status comes back as an ordinary Reply, so tests can check refusals; the promise
   * rejects only when the exchange itself fails.
   */
  async raw(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    body?: string,
    contentType = 'application/json',
  ): Promise<Reply> {
    const response = await fetch(this.base + pathAndQuery, {
      method,
      headers: { 'Content-Type': contentType },
      ...(body === undefined ? {} : { body }),
    });
    // A response body can be read only once, so it is taken as text and parsed from there, which
    // lets the reply carry both forms.
    const text = await response.text();
    let json: Reply['json'];
    try {
      json = JSON.parse(text) as Reply['json'];
    } catch {
      // A plain-text answer such as "Not found" ends here and is still returned with its status
      // and text.
      json = undefined;
    }
    return { status: response.status, text, json };
  }

  /**
   * The callers' empty token is a placeholder for position: a key set again keeps its first place
   * and takes the later value. With token t, { token: '', identifier: 'a' } is sent as
   * {"token":"t","identifier":"a"}; without the placeholder the token would come last.
   */
  post(path: string, body: Record<string, unknown>): Promise<Reply> {
    return this.raw('POST', path, JSON.stringify({ ...body, token: this.token }));
  }

  /**
   * params has to be empty or start with &, since it is appended right after the token. Nothing is
   * encoded: contact('8001') ends in &contact_information_identifier=id=8001, where the second =
   * is part of the value.
   */
  get(path: string, params: string): Promise<Reply> {
    return this.raw('GET', `${path}?token=${this.token}${params}`);
  }

  /**
   * The participant read alone, leaving out the contact read that logIn adds.
   */
  login(identifier: string, passCode: string): Promise<Reply> {
    return this.post('rewards_participants/show', {
      token: '',
      rewards_participant_identifier: { access_token_identifier: { identifier, pass_code: passCode } },
    });
  }

  /**
   * A log-in as the app makes it: the participant read, then (when it succeeds) the member's contact. The
   * gateway reads the contact ahead at the first; after this, nothing of the log-in is still on its way to the CRM.
   */
  async logIn(identifier: string, passCode: string): Promise<Reply> {
    const read = await this.login(identifier, passCode);
    const owner = (read.json?.data as { accounts_receivable?: { account_owner?: { id?: unknown } } } | undefined)
      ?.accounts_receivable?.account_owner?.id;
    // A refused log-in, or a reply naming no account owner, ends without the contact read.
    // Otherwise it is awaited but its reply is dropped: the caller gets the participant read
    // either way.
    if (read.json?.status?.code === 'OK' && owner !== undefined) await this.contact(String(owner));
    return read;
  }

  contact(contactId: string): Promise<Reply> {
    return this.get('contact_information/show', `&contact_information_identifier=id=${contactId}`);
  }

  wallets(accountId: string): Promise<Reply> {
    return this.get('wallets/list', `&accounts_receivable_identifier=id=${accountId}`);
  }

  transactions(walletId: string, number = 30): Promise<Reply> {
    return this.get(
      'wallets/transactions/get_latest',
      `&wallet_identifier=id=${walletId}&number=${number}&fields_set=${TRANSACTION_FIELDS}`,
    );
  }

  queue(contactId: string, number = 30): Promise<Reply> {
    return this.get(
      'communications/queue/get_latest',
      `&communication_queue_external_system_identifier=alternative_code=CA&contact_information_identifier=id=${contactId}&fields_set=${QUEUE_FIELDS}&number=${number}`,
    );
  }

  message(communicationId: string | number): Promise<Reply> {
    return this.get(
      'communications/show',
      `&communication_identifier=id=${communicationId}&direction=OUTGOING&fields_set=${MESSAGE_FIELDS}`,
    );
  }

  /**
   * Takes the id of the queue entry, not the communication id that message takes.
   */
  markRead(queueEntryId: string | number): Promise<Reply> {
    return this.post('communications/queue/process', {
      token: '',
      communication_queue_identifier: { id: queueEntryId },
    });
  }

  reset(identifier: string): Promise<Reply> {
    return this.post('access_tokens/reset_pass_code', { token: '', identifier });
  }

  mail(contactId: unknown, subject: string, content: string, to: string): Promise<Reply> {
    return this.post('communications/create', {
      token: '',
      contact_information_identifier: { id: contactId },
      media: 'EMAIL',
      direction: 'OUTGOING',
      subject,
      content,
      to,
    });
  }

  /**
   * Only the street varies, so an add followed by an update with another street differs in that
   * value and the action alone.
   */
  address(contactId: unknown, addressId: unknown, action: 'add' | 'update', street = 'Athinas'): Promise<Reply> {
    return this.post('contact_information/update', {
      token: '',
      contact_information_identifier: { id: contactId },
      address_set: [
        {
          action,
          address_identifier: { id: addressId },
          street_number: '1',
          apartment_number: null,
          street_name: street,
          town_city: 'Athens',
          postal_code: '10551',
          type: 'HOME',
        },
      ],
    });
  }

  mainDetails(contactId: unknown, firstName: string): Promise<Reply> {
    return this.post('contact_information/update', {
      token: '',
      contact_information_identifier: { id: contactId },
      first_name: firstName,
      last_name: 'Georgiou',
      demographics: {
        gender: 'MALE',
        name_day: { day: 6, month: 12 },
        date_of_birth: { day: 1, month: 1, year: 1980 },
      },
    });
  }

  /**
   * The phone is identified by its type, not by an id, and the number is sent for a removal too.
   */
  phone(contactId: unknown, action: 'add' | 'update' | 'remove', number: string): Promise<Reply> {
    return this.post('contact_information/update', {
      token: '',
      contact_information_identifier: { id: contactId },
      phone_set: [{ action, type: 'MOBILE', phone_identifier: { type: 'MOBILE' }, number }],
    });
  }

  /**
   * The identifier doubles as the pass code, so the log-in for a token made with 123 is
   * login('123', '123').
   */
  createToken(identifier: string, accountId: unknown, participantId: unknown): Promise<Reply> {
    return this.post('access_tokens/create', {
      token: '',
      identifier,
      pass_code: identifier,
      accounts_receivable_identifier: { id: accountId },
      rewards_participant_identifier: { id: participantId },
    });
  }

  /**
   * The authentication code is sent twice: once to find the participant, once to name the token to
   * take away.
   */
  removeToken(authenticationCode: string): Promise<Reply> {
    return this.post('rewards_participants/update', {
      token: '',
      rewards_participant_identifier: { access_token_identifier: { authentication_code: authenticationCode } },
      access_tokens_set: [{ action: 'remove', access_token_identifier: { authentication_code: authenticationCode } }],
    });
  }

  /**
   * The current identifier and pass code name the token, and the outer pair holds its new values.
   * With newIdentifier left out the identifier is sent back unchanged, so only the pass code
   * differs.
   */
  changePassCode(identifier: string, current: string, next: string, newIdentifier = identifier): Promise<Reply> {
    return this.post('access_tokens/update', {
      token: '',
      access_token_identifier: { identifier, pass_code: current },
      identifier: newIdentifier,
      pass_code: next,
    });
  }

  /**
   * The account name ends in a fixed run of 32 characters, so two sign-ups with the same first and
   * last name send the same account name.
   */
  signUp(email: string, password: string, firstName: string, lastName: string): Promise<Reply> {
    // Taken once, so the participant and the scheme entry carry the same instant. It is real time,
    // not the clock that advance moves.
    const signUpOn = new Date().toISOString();
    const accessToken = () => ({ action: 'NEW', identifier: email, pass_code: password });
    return this.post('rewards_participants/create', {
      token: '',
      sign_up_on: signUpOn,
      sign_up_by_unit_identifier: { alternative_code: 'QRU' },
      access_token: accessToken(),
      access_tokens_set: [accessToken()],
      participating_schemes_set: [
        {
          sign_up_on: signUpOn,
          sign_up_by_unit_identifier: { alternative_code: 'QRU' },
          reward_scheme_identifier: { alternative_code: 'QRSX' },
        },
      ],
      accounts_receivable: {
        action: 'NEW',
        name: `${firstName}-${lastName}-${'0123456789abcdef'.repeat(2)}`,
        contact_information: {
          action: 'NEW',
          type: 'PERSON',
          first_name: firstName,
          last_name: lastName,
          email_set: [{ type: 'PERSONAL', email_address: email }],
        },
      },
    });
  }
}

/** The reset mail as the app writes it in English. */
export const resetMail = (firstName: string, code: string) => ({
  subject: 'Your password was reset',
  content: `Dear ${firstName}, \n\rYour password was updated to ${code} You can update your password after signing in to the app.`,
});

export interface Pair {
  sim: RunningCrmSim;
  gateway: FastifyInstance;
  gatewayBase: string;
  store: MemoryStore;
  advance(ms: number): void;
  /**
   * Goes straight to crm-sim and starts with an empty token, so call fetchToken before any request
   * that needs one.
   */
  direct(): Caller;
  /** A caller of the gateway holding a fresh session token. */
  viaGateway(): Promise<Caller>;
  close(): Promise<void>;
}

/**
 * Starts crm-sim first, because the gateway is built with its address. Each call makes its own
 * simulator, store and clock, so pairs share no state through them; the test that starts a pair
 * has to close it.
 */
export async function startPair(options: Partial<GatewayOptions> = {}): Promise<Pair> {
  const sim = await startCrmSim({ log: () => {} });
  // A fixed start keeps results independent of the day the tests run.
  let now = Date.parse('2027-01-10T10:00:00.000Z');
  // Reads now at each call, so one advance is seen by the store and the gateway together.
  const clock = () => now;
  const store = new MemoryStore(clock);
  // The options come last and win. A store or clock passed in them reaches the gateway only: the
  // pair's store and advance still refer to the ones made here.
  const gateway = await buildGateway({ crmBaseUrl: sim.crmBase, service: SERVICE, store, clock, ...options });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is therefore built afterwards.
  await gateway.listen({ port: 0, host: '127.0.0.1' });
  const gatewayBase = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/crmapi/rest/v2/`;
  return {
    sim,
    gateway,
    gatewayBase,
    store,
    // advance(60_000) takes the clock from 10:00:00 to 10:01:00. No timer fires because of it;
    // only later readings change.
    advance: (ms) => {
      now += ms;
    },
    direct: () => new Caller(sim.crmBase),
    viaGateway: async () => {
      const caller = new Caller(gatewayBase);
      // The password is left empty here; the gateway was given the full service account when it
      // was built.
      await caller.fetchToken({ username: 'rewardsapp', password: '', organisation: 'TIVENO' });
      return caller;
    },
    // The gateway goes first, so the CRM it calls is still there while it shuts down.
    close: async () => {
      await gateway.close();
      await sim.close();
    },
  };
}
