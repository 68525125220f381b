import type { UtilSvc } from '../util/util.svc';

/** What the membership screens use of the popups and the overlay. */
export type Popups = Pick<UtilSvc, 'showLoading' | 'hideLoading' | 'showPopupNoDelay' | 'showException'>;

/** Keeps the sign-up record in memory while the member reads the terms. */
export type SignupHolder = Pick<UtilSvc, 'saveCurrentSignupData' | 'getCurrentSignupData' | 'clearCurrentSignupData'>;
