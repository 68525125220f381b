/*
 * Holds the table of screens and derives from it the accepted screen names, the lookup by name,
 * the full addresses and the vue-router routes. The literal types of the table give ScreenName, so
 * adding an entry widens what compiles elsewhere. The lookup map serves the name checks and
 * addressOf, while buildRoutes walks the entries, nests children under their frames and puts each
 * entry in its route's meta. Loaders run when the router calls them, not when the table is built.
 */
import type { RouteRecordRaw, RouteComponent } from 'vue-router';

/** Every screen but the login form is loaded through one module: screenSet.ts tells why. */
const screenSet = () => import('./screenSet');

/**
 * A loader may resolve to a component or to a module with a default export. The login entry gives
 * the module form through its direct import.
 */
type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface ScreenEntry {
  /**
   * Plain string here, because ScreenName is derived from the table that must satisfy this
   * interface; using it would make the types circular.
   */
  name: string;
  /** Address fragment; a child's full address is its parent's followed by this. */
  path: string;
  /** Layout file under src/app, e.g. 'auth/login'. */
  layout: string;
  /** Catalogue key of the title, for the title bar. */
  titleKey?: string;
  /** Keeps its screen logic and on-screen state between visits. */
  staysBuilt: boolean;
  /**
   * A new frame must be added here and in FRAMES. With only this union extended, buildRoutes would
   * register the frame as a plain screen and leave its children out.
   */
  parent?: 'app' | 'signupterm';
  /**
   * buildRoutes passes this function on uncalled as the route's component, which vue-router treats
   * as lazy and calls on navigation.
   */
  load: Loader;
}

/** Every screen of the app. Frames (`app`, `signupterm`) host the screens that name them as parent. */
export const SCREENS = [
  { name: 'login', path: '/login', layout: 'auth/login', staysBuilt: false, load: () => import('./auth/login.vue') },
  {
    name: 'signup',
    path: '/signup',
    layout: 'auth/signup',
    titleKey: 'signup_title',
    staysBuilt: false,
    // The function from the screen set is called only after the shared module has loaded, and a
    // promise it returned would be awaited by the same chain.
    load: () => screenSet().then((s) => s.screens.signup()),
  },
  {
    name: 'signupterm',
    path: '/signupterm',
    layout: 'auth/term',
    staysBuilt: true,
    load: () => screenSet().then((s) => s.screens.signupTerms()),
  },
  {
    name: 'signupterm.gr',
    path: '/signupterm_gr',
    layout: 'auth/term_gr',
    titleKey: 'menu_termcondition_title',
    staysBuilt: false,
    parent: 'signupterm',
    load: () => screenSet().then((s) => s.screens.termsGreek()),
  },
  {
    name: 'signupterm.en',
    path: '/signupterm_en',
    layout: 'auth/term_en',
    titleKey: 'menu_termcondition_title',
    staysBuilt: false,
    parent: 'signupterm',
    load: () => screenSet().then((s) => s.screens.termsEnglish()),
  },
  {
    name: 'resetpassword',
    path: '/resetpassword',
    layout: 'auth/forgotpassword',
    titleKey: 'forgotpass_title',
    staysBuilt: false,
    load: () => screenSet().then((s) => s.screens.resetPassword()),
  },
  {
    name: 'app',
    path: '/app',
    layout: 'home/menu',
    staysBuilt: true,
    // MemberArea is handed over as it is, without a call, as is Home below; the entries that go
    // through screens call a function instead.
    load: () => screenSet().then((s) => s.MemberArea),
  },
  {
    name: 'app.home',
    path: '/home',
    layout: 'home/home',
    titleKey: 'home_title',
    staysBuilt: false,
    parent: 'app',
    load: () => screenSet().then((s) => s.Home),
  },
  {
    name: 'app.profile',
    path: '/profile',
    layout: 'profile/profile',
    titleKey: 'profile_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.profile()),
  },
  {
    name: 'app.addressdetail',
    path: '/addressdetail',
    layout: 'profile/addressdetail',
    titleKey: 'address_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.address()),
  },
  {
    name: 'app.changephone',
    path: '/changephone',
    layout: 'profile/changephone',
    titleKey: 'phone_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.phone()),
  },
  {
    name: 'app.changepassword',
    path: '/changepassword',
    layout: 'profile/changepassword',
    titleKey: 'changepass_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.password()),
  },
  {
    name: 'app.changelanguage',
    path: '/changelanguage',
    layout: 'profile/changelanguage',
    titleKey: 'select_lang_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.language()),
  },
  {
    name: 'app.wallet',
    path: '/wallet',
    layout: 'wallet/wallet',
    titleKey: 'wallet_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.wallet()),
  },
  {
    name: 'app.walletdetail',
    path: '/walletdetail',
    layout: 'wallet/walletdetail',
    titleKey: 'wallet_spendconditions_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.walletDetail()),
  },
  {
    name: 'app.notifications',
    path: '/notifications',
    layout: 'notification/notifications',
    titleKey: 'notifications_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.notifications()),
  },
  {
    name: 'app.notification_detail',
    path: '/notification_detail',
    layout: 'notification/notification_detail',
    titleKey: 'notification_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.notification()),
  },
  {
    name: 'app.rewards',
    path: '/rewards',
    layout: 'wallet/rewards',
    titleKey: 'transaction_title',
    staysBuilt: true,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.rewards()),
  },
  {
    name: 'app.about',
    path: '/about',
    layout: 'home/about',
    titleKey: 'about_title',
    staysBuilt: false,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.about()),
  },
  {
    name: 'app.faq',
    path: '/faq',
    layout: 'faqtermcondition/faq',
    titleKey: 'faq_title',
    staysBuilt: false,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.faq()),
  },
  {
    name: 'app.faqanswer',
    path: '/faqanswer',
    layout: 'faqtermcondition/faqanswer',
    titleKey: 'faq_title',
    staysBuilt: false,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.faqAnswer()),
  },
  {
    name: 'app.term',
    path: '/term',
    layout: 'home/term',
    titleKey: 'menu_termcondition_title',
    staysBuilt: false,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.terms()),
  },
  {
    name: 'app.term_gr',
    path: '/term_gr',
    layout: 'auth/term_gr',
    titleKey: 'menu_termcondition_title',
    staysBuilt: false,
    parent: 'app',
    // Same loader and layout as signupterm.gr, registered a second time under the other frame. The
    // distinct name and path keep the two apart: /app/term_gr here, /signupterm/signupterm_gr
    // there.
    load: () => screenSet().then((s) => s.screens.termsGreek()),
  },
  {
    name: 'app.term_en',
    path: '/term_en',
    layout: 'auth/term_en',
    titleKey: 'menu_termcondition_title',
    staysBuilt: false,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.termsEnglish()),
  },
  {
    name: 'app.contactus',
    path: '/contactus',
    layout: 'home/contactus',
    titleKey: 'menu_contactus_title',
    staysBuilt: false,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.contact()),
  },
  {
    name: 'app.info',
    path: '/info',
    layout: 'faqtermcondition/info',
    titleKey: 'menu_info_legal_title',
    staysBuilt: false,
    parent: 'app',
    load: () => screenSet().then((s) => s.screens.info()),
  },
] as const satisfies readonly ScreenEntry[];

/** The name of a screen of the table; a name that is not there does not compile. */
export type ScreenName = (typeof SCREENS)[number]['name'];

export const FRAMES = ['app', 'signupterm'] as const satisfies readonly ScreenName[];
/**
 * Widening the values to ScreenEntry lets optional fields such as parent be read from any entry.
 * Names must be unique, since a repeated one would silently replace the earlier entry in the map.
 */
export const screenByName: ReadonlyMap<ScreenName, ScreenEntry> = new Map(SCREENS.map((s) => [s.name, s]));

/** Tells a name from outside the table (a router's route name, an address) from a screen name. */
export function isScreenName(name: unknown): name is ScreenName {
  // The typeof test comes first, so undefined and symbols are turned down before the lookup. The
  // cast only satisfies the map's key type and asserts nothing about the value.
  return typeof name === 'string' && screenByName.has(name as ScreenName);
}

/** The screen name a router route carries, when it is one of the table's. */
export function screenNameOf(routeName: unknown): ScreenName | undefined {
  return isScreenName(routeName) ? routeName : undefined;
}

/**
 * Decides by the name's prefix, not by the parent field, so a child of the member-area frame must
 * be named "app." plus something. ScreenCache relies on this to choose what to drop, and tests for
 * the frame "app" separately.
 */
export function isMemberAreaScreen(name: ScreenName | undefined): boolean {
  return name !== undefined && name.startsWith('app.');
}

/** The full address of a screen. */
export function addressOf(name: ScreenName): string {
  const screen = screenByName.get(name);
  // Reached only by a name that got past the compiler, for example through a cast; it leads to the
  // login form instead of throwing.
  if (!screen) return '/login';
  // For app.wallet the parent's "/app" and the screen's "/wallet" join to "/app/wallet"; signup
  // has no parent and stays "/signup". Frames have no parent themselves, so one step up is enough.
  return screen.parent ? `${screenByName.get(screen.parent)?.path ?? ''}${screen.path}` : screen.path;
}

/** The router table: frames with their children; anything else, the frames themselves included, leads to /login. */
export function buildRoutes(screens: readonly ScreenEntry[] = SCREENS): RouteRecordRaw[] {
  // The leading slash is cut because vue-router reads a child path that starts with one as
  // absolute: "/wallet" becomes "wallet" and resolves to "/app/wallet" under its frame.
  const childrenOf = (parent: string): RouteRecordRaw[] =>
    screens
      .filter((s) => s.parent === parent)
      .map((s) => ({ path: s.path.slice(1), name: s.name, component: s.load, meta: { screen: s } }));
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: '/login' }];
  for (const s of screens) {
    // Children are added through their frame below. If the given list has a child but not its
    // frame, that child gets no route.
    if (s.parent) continue;
    // The cast is needed because includes on the literal tuple would accept only the frame names,
    // not an arbitrary string.
    if ((FRAMES as readonly string[]).includes(s.name)) {
      // The member-area frame gets no route name, so it cannot be reached by name, but its entry
      // can still be read from meta.
      routes.push({
        path: s.path,
        ...(s.name === 'app' ? {} : { name: s.name }),
        component: s.load,
        meta: { screen: s },
        // The member-area frame cannot be opened by itself; the terms frame picks its child on entry.
        children: s.name === 'app' ? [{ path: '', redirect: '/login' }, ...childrenOf(s.name)] : childrenOf(s.name),
      });
    } else {
      routes.push({ path: s.path, name: s.name, component: s.load, meta: { screen: s } });
    }
  }
  // The repeated group matches addresses of any depth. vue-router ranks routes by how specific
  // they are, so this one applies only when no other route matches.
  routes.push({ path: '/:pathMatch(.*)*', redirect: '/login' });
  return routes;
}
