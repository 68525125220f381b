import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { CrmId } from '../ids.ts';
import type { GatewayStore } from '../store/store.ts';
import { seal, unseal } from './seal.ts';

/** Longer than any password the app lets a member choose (32), so no real password can pass for a handle. */
export const HANDLE_PATTERN = /^reset-[0-9a-f]{32}$/;
export const HANDLE_IN_TEXT = /reset-[0-9a-f]{32}/;
export const HANDLE_LIFETIME_MS = 10 * 60_000;

interface HandleRecord {
  session: string;
  identifier: string;
  expiresAt: number;
  /** "issued": the placeholder read is due; "read": the one e-mail is due. */
  stage: 'issued' | 'read';
  sealed: string;
  contactPlaceholder: string;
  namePlaceholder: string;
}

export interface HandleSecret {
  code: string;
  contactId?: CrmId;
  firstName?: string;
}

export interface ClaimedHandle {
  record: HandleRecord;
  secret: HandleSecret;
}

const hash = (text: string): string => createHash('sha256').update(text).digest('hex');
const storeKey = (handle: string): string => `handle:${hash(handle)}`;
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

/**
 * Reset handles stand in for the CRM's new pass code toward the app: one placeholder participant read,
 * then one reset e-mail, from the session that asked for the reset, within ten minutes.
 */
export class ResetHandles {
  constructor(
    private readonly store: GatewayStore,
    private readonly clock: Clock,
    private readonly lifetimeMs: number = HANDLE_LIFETIME_MS,
  ) {}

  async issue(sessionKey: string, identifier: string, code: string): Promise<string> {
    const handle = `reset-${hex(16)}`;
    const record: HandleRecord = {
      session: sessionKey,
      identifier: hash(identifier),
      expiresAt: this.clock() + this.lifetimeMs,
      stage: 'issued',
      sealed: seal(handle, { code } satisfies HandleSecret),
      contactPlaceholder: `contact-${hex(8)}`,
      namePlaceholder: `name-${hex(8)}`,
    };
    await this.store.set(storeKey(handle), record, this.lifetimeMs);
    return handle;
  }

  /**
   * Takes the handle for its next step when the session, the identifier, the stage and the time all fit;
   * a handle shown by another session stays where it is, so it cannot be spoilt for its own session.
   */
  async claim(
    handle: string,
    sessionKey: string,
    identifier: string,
    stage: HandleRecord['stage'],
  ): Promise<ClaimedHandle | undefined> {
    const key = storeKey(handle);
    const seen = await this.store.get<HandleRecord>(key);
    if (!seen || seen.session !== sessionKey || seen.identifier !== hash(identifier) || seen.stage !== stage)
      return undefined;
    if (seen.expiresAt <= this.clock()) return undefined;
    const record = await this.store.take<HandleRecord>(key);
    if (!record || record.stage !== stage) return undefined;
    const secret = unseal<HandleSecret>(handle, record.sealed);
    return secret ? { record, secret } : undefined;
  }

  /** After the placeholder read: the e-mail may follow, with what the read found. */
  async readDone(handle: string, claimed: ClaimedHandle, contactId: CrmId, firstName: string): Promise<void> {
    const remaining = claimed.record.expiresAt - this.clock();
    if (remaining <= 0) return;
    const record: HandleRecord = {
      ...claimed.record,
      stage: 'read',
      sealed: seal(handle, { code: claimed.secret.code, contactId, firstName } satisfies HandleSecret),
    };
    await this.store.set(storeKey(handle), record, remaining);
  }
}
