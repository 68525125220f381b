// The members seeded in the CRM stand-in and the service account it takes, as unit tests, browser
// journeys and scripts know them. The members are read from the stand-in's seed, so a changed seed
// changes them everywhere; the service account is in service-account.json, which the plain-node
// scripts read too.
import { readFileSync } from 'node:fs';

interface SeedToken {
  identifier: string;
  pass_code: string;
  authentication_code: string;
}
interface Seed {
  participants: Array<{ id: string; accounts_receivable_id: string; access_tokens: SeedToken[] }>;
  accounts_receivable: Array<{ id: string; account_owner_id: string }>;
}

const readJson = (path: string): unknown => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const seed = readJson('../crm-sim/seed.json') as Seed;

export interface SeededMember {
  email: string;
  password: string;
  /** The member code of the e-mail log-in, the one the home screen's barcode shows. */
  barcode: string;
  participant: string;
  contact: string;
}

function seededMember(index: number): SeededMember {
  const participant = seed.participants[index];
  const token = participant?.access_tokens[0];
  const account = seed.accounts_receivable.find((a) => a.id === participant?.accounts_receivable_id);
  if (!participant || !token || !account)
    throw new Error(`the seed has no member ${index + 1} with a log-in and an account`);
  return {
    email: token.identifier,
    password: token.pass_code,
    barcode: token.authentication_code,
    participant: participant.id,
    contact: account.account_owner_id,
  };
}

/** The demo member (Maria): a full profile, a wallet, an inbox, and a second log-in by phone. */
export const DEMO = seededMember(0);
/** The demo member's phone log-in, whose member code differs from the e-mail one. */
export const DEMO_PHONE_BARCODE = (() => {
  const code = seed.participants[0]?.access_tokens[1]?.authentication_code;
  if (code === undefined) throw new Error('the seed has no phone log-in for the demo member');
  return code;
})();
/** The second seeded member (Nikos), with an empty profile: no gender, birth date, name day, address or phone. */
export const SECOND = seededMember(1);

/** The account the app signs in to the CRM with; the stand-in takes this one unless told otherwise. */
export const SERVICE = readJson('./service-account.json') as {
  username: string;
  organisation: string;
  password: string;
};
