import { reactive, watch, type WatchStopHandle } from 'vue';
import type { CredentialStore } from '../../platform/ports';
import { deepCopy, isRecord } from './guards';
import type { StorageSvc } from './storage.svc';
import type {
  AccessData,
  CurrentFAQ,
  LoginData,
  NotificationItem,
  NotificationListHolder,
  ProfileData,
  ProfileHolder,
  WalletDataHolder,
} from './session.types';

export const KEYS = {
  accessData: 'accessData',
  profileData: 'profileData',
  walletData: 'walletData',
  loggedIn: 'loggedIn',
  language: 'NG_TRANSLATE_LANG_KEY',
  notifications: 'notifications',
  readingTerms: 'READING_TERMS_STATE',
} as const;

/** Each message body is stored under its own key, apart from the list, so the read marks always fit. */
export const BODY_KEY_PREFIX = 'notificationBody.';
/** Larger bodies are shown when opened but not kept: opened again after a restart, they are fetched again. */
export const MAX_STORED_BODY = 64 * 1024;
const bodyKey = (id: string | number) => BODY_KEY_PREFIX + String(id);

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
const optionalFlag = (v: unknown) => v === undefined || typeof v === 'boolean';
/** Ids and dates are stored as the CRM gave them: a text or a number. */
const optionalTextOrNumber = (v: unknown) =>
  v === undefined || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** A stored inbox item the screens can show: a text body (empty until loaded), a read flag, ids and date as received. */
const isNotificationItem = (v: unknown): v is NotificationItem =>
  isRecord(v) &&
  typeof v.content === 'string' &&
  typeof v.read === 'boolean' &&
  optionalText(v.title) &&
  optionalTextOrNumber(v.date) &&
  optionalTextOrNumber(v.id) &&
  optionalTextOrNumber(v.comid) &&
  optionalFlag(v.next) &&
  optionalFlag(v.previous);

/** The inbox never holds more; a longer stored list can only come from damaged storage. */
const STORED_NOTIFICATIONS_MAX = 30;

/** The members of a stored profile that are records; one of another kind is left out rather than read as one. */
const PROFILE_RECORDS = ['contactInfo', 'email', 'address', 'phone', 'name_day'] as const;

/**
 * The session records, one live instance each for the life of the app, and their copies in
 * local storage. The member's password never goes into plain storage: it lives in the
 * credential store.
 */
export class SessionDataSvc {
  private accessData: AccessData = reactive({});
  private readonly profile: ProfileHolder = reactive({});
  private readonly walletData: WalletDataHolder = reactive({});
  private readonly notificationList: NotificationListHolder = reactive({});
  private readonly currentFAQ: CurrentFAQ = reactive({});
  private stopListWatch: WatchStopHandle | undefined;
  /** Counts the wipes: a CRM reply to a request sent in an earlier generation belongs to a session that has ended. */
  private generation = 0;
  /** The inbox ids whose bodies are in storage now. */
  private storedBodies = new Set<string>();

  constructor(
    private readonly storage: StorageSvc,
    private readonly credentials: CredentialStore,
  ) {
    this.setUpNotificationList();
  }

  getAccessData(): AccessData {
    if (this.accessData.loginData === undefined) {
      const stored = this.storage.localGetObject<AccessData>(KEYS.accessData);
      // A stored log-in whose e-mail is not a text is unreadable: the member would be asked for by it.
      if (isRecord(stored.loginData) && optionalText(stored.loginData.email)) {
        const { password: inTheClear, confirmpassword: alsoInTheClear, ...loginData } = stored.loginData as LoginData;
        // A password found in plain storage (damage, or an old copy) is never used, and is wiped at once.
        if (inTheClear !== undefined || alsoInTheClear !== undefined)
          this.storage.localSetObject(KEYS.accessData, { ...stored, loginData });
        const password = this.credentials.get();
        if (password !== null) loginData.password = password;
        this.accessData.loginData = loginData;
        if (isRecord(stored.access_token)) this.accessData.access_token = stored.access_token;
        if (isRecord(stored.accountRecv)) this.accessData.accountRecv = stored.accountRecv;
      }
    }
    return this.accessData;
  }

  setAccessData(record: AccessData): void {
    this.accessData = reactive(record);
    const { password, confirmpassword: _unstored, ...loginRest } = record.loginData ?? {};
    if (typeof password === 'string') this.credentials.set(password);
    const stored: AccessData = { ...record };
    if (record.loginData) stored.loginData = loginRest;
    this.storage.localSetObject(KEYS.accessData, stored);
  }

  isLoggedIn(): boolean {
    return this.storage.localGet(KEYS.loggedIn) === '1';
  }

  setIsLoggedIn(flag: boolean): void {
    this.storage.localSet(KEYS.loggedIn, flag ? 1 : 0);
  }

  getProfile(): ProfileHolder {
    if (this.profile.current === undefined) {
      const stored = this.storage.localGetObject<ProfileData>(KEYS.profileData) as ProfileData;
      for (const member of PROFILE_RECORDS)
        if (stored[member] !== undefined && !isRecord(stored[member])) delete stored[member];
      if (stored.fullAddress !== undefined && stored.fullAddress !== '' && !isRecord(stored.fullAddress))
        delete stored.fullAddress;
      if (stored.date_of_birth !== undefined) {
        // Only a date text is a stored date: new Date(null) would be 1 January 1970.
        const raw: unknown = stored.date_of_birth;
        const date = typeof raw === 'string' ? new Date(raw) : new Date(NaN);
        if (Number.isNaN(date.getTime())) delete stored.date_of_birth;
        else stored.date_of_birth = date;
      }
      this.profile.current = stored;
      this.profile.copy = deepCopy(stored);
    }
    return this.profile;
  }

  setProfile(record: ProfileData, copy: boolean): void {
    this.profile.current = record;
    if (copy) this.profile.copy = deepCopy(record);
    this.storage.localSetObject(KEYS.profileData, record);
  }

  getWallet(): WalletDataHolder {
    if (this.walletData.wallet === undefined) {
      const stored = this.storage.localGetObject<WalletDataHolder>(KEYS.walletData);
      if (isRecord(stored.wallet)) {
        this.walletData.wallet = stored.wallet;
        this.walletData.detail = Array.isArray(stored.detail) ? stored.detail.filter(isRecord) : [];
      }
    }
    return this.walletData;
  }

  storeWalletData(): void {
    this.storage.localSetObject(KEYS.walletData, this.walletData);
  }

  getNotificationList(): NotificationListHolder {
    return this.notificationList;
  }

  getFAQtoShow(): CurrentFAQ {
    return this.currentFAQ;
  }

  getCurrentLang(): string | undefined {
    return this.storage.localGet(KEYS.language);
  }

  getNextLang(): 'gr' | 'en' {
    return this.getCurrentLang() === 'en' ? 'gr' : 'en';
  }

  /**
   * The session generation, moved on by every `clear`. A service notes it when it sends a request and
   * writes the reply only while it is unchanged, so a reply that arrives after sign-out (or after the
   * next login has begun) leaves nothing of the member who left.
   */
  sessionGeneration(): number {
    return this.generation;
  }

  /** Wipes the session and every stored key but the language choice. */
  clear(): void {
    this.generation++;
    const language = this.storage.localGet(KEYS.language);
    this.stopListWatch?.();
    this.storage.clearAll();
    this.credentials.clear();
    // Only a language code survives: anything else under the key is damage, and kept it would
    // outlive every sign-out (a huge one crowding out the storage for good).
    this.storage.localSet(KEYS.language, language === 'en' || language === 'gr' ? language : undefined);
    delete this.accessData.loginData;
    delete this.accessData.access_token;
    delete this.accessData.accountRecv;
    delete this.profile.current;
    delete this.profile.copy;
    delete this.notificationList.notifications;
    delete this.notificationList.totalUnread;
    delete this.walletData.wallet;
    delete this.walletData.detail;
    delete this.walletData.transactions;
    this.setUpNotificationList();
  }

  /** Holds the stored list in memory and writes it back soon after every change. */
  private setUpNotificationList(): void {
    const stored = this.storage.localGetJson(KEYS.notifications);
    const list = Array.isArray(stored) ? stored.filter(isNotificationItem).slice(0, STORED_NOTIFICATIONS_MAX) : [];
    this.storedBodies = new Set();
    let inline = false;
    for (const item of list) {
      if (item.id === undefined || item.id === '') continue;
      // An inbox stored by an earlier version holds its bodies inline: they are read, then moved out.
      if (item.content !== '') inline = true;
      else {
        const body = this.storage.localGetJson(bodyKey(item.id));
        if (typeof body !== 'string') continue;
        item.content = body;
        this.storedBodies.add(String(item.id));
      }
    }
    if (!Array.isArray(stored) || list.length !== stored.length || inline) this.storeNotificationList(list);
    this.notificationList.notifications = list;
    this.watchNotificationList();
  }

  private watchNotificationList(): void {
    this.stopListWatch?.();
    this.stopListWatch = watch(
      () => this.notificationList.notifications,
      (list) => {
        if (list !== undefined) this.storeNotificationList(list);
      },
      { deep: true },
    );
  }

  /** The list without its bodies, and each body that fits under its own key; bodies of messages gone are removed. */
  private storeNotificationList(list: NotificationItem[]): void {
    const held = new Set<string>();
    for (const item of list) {
      if (item.id === undefined || item.id === '' || item.content === '' || item.content.length > MAX_STORED_BODY)
        continue;
      // Storage keys are text; an id the CRM sent as a number keys its body by its digits.
      const id = String(item.id);
      held.add(id);
      // A body never changes once loaded: it is written once.
      if (!this.storedBodies.has(id) && this.storage.localSetObject(bodyKey(id), item.content))
        this.storedBodies.add(id);
    }
    for (const id of this.storedBodies) {
      if (held.has(id)) continue;
      this.storage.remove(bodyKey(id));
      this.storedBodies.delete(id);
    }
    this.storage.localSetObject(
      KEYS.notifications,
      list.map((item) => (item.content === '' ? item : { ...item, content: '' })),
    );
  }
}
