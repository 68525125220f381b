import MemberArea from './home/menu.vue';
import Home from './home/home.vue';

export { MemberArea, Home };
export { buildHomeOffPage, warmUpTitleBar } from './home/warmUp';

/**
 * Every screen but the login form comes through this module (routes.ts). The member area's frame and home
 * are in it, and the other screens are imported from it, so the bundler knows this module is loaded before
 * any of them: what they share with the frame and home (the title bar, Ionic's elements, the formatters)
 * stays in this one file. The log-in's warm-up then fetches four or five files while the member types,
 * instead of about twenty small shared ones that could still be on their way, holding up the log-in's
 * first read, when the member taps. A screen imported from anywhere else brings those small files back.
 */
export const screens = {
  signup: () => import('./auth/signup.vue'),
  signupTerms: () => import('./auth/term.vue'),
  termsGreek: () => import('./auth/term_gr.vue'),
  termsEnglish: () => import('./auth/term_en.vue'),
  resetPassword: () => import('./auth/forgotpassword.vue'),
  profile: () => import('./profile/profile.vue'),
  address: () => import('./profile/addressdetail.vue'),
  phone: () => import('./profile/changephone.vue'),
  password: () => import('./profile/changepassword.vue'),
  language: () => import('./profile/changelanguage.vue'),
  wallet: () => import('./wallet/wallet.vue'),
  walletDetail: () => import('./wallet/walletdetail.vue'),
  notifications: () => import('./notification/notifications.vue'),
  notification: () => import('./notification/notification_detail.vue'),
  rewards: () => import('./wallet/rewards.vue'),
  about: () => import('./home/about.vue'),
  faq: () => import('./faqtermcondition/faq.vue'),
  faqAnswer: () => import('./faqtermcondition/faqanswer.vue'),
  terms: () => import('./home/term.vue'),
  contact: () => import('./home/contactus.vue'),
  info: () => import('./faqtermcondition/info.vue'),
};
