/**
 * Which scripts a dynamic import preloads beside the chunk it loads (`build.modulePreload.resolveDependencies`).
 *
 * The bundler's loader adds a `<link rel="modulepreload">` for every script the chunk imports in turn, so that a
 * network fetches them side by side instead of one level of imports after the other. On a start with a stored
 * session the service worker holds every file and those links only cost time: home, the member area's services
 * and their texts bring about forty-five, each a fetch the page starts in the router's first task (0.13–0.16 ms
 * apiece here, four times that on a slow phone). They are kept where a network may be in the way: the page's own
 * scripts, the login form's chunk (a first visit fetches it before the worker holds anything), and the imports of
 * src/app/memberAreaAhead.ts, which fetch what a log-in needs while the member types. Style sheets always stay:
 * a screen needs them before it is shown.
 */
export function preloadedDependencies(
  file: string,
  deps: string[],
  context: { hostId: string; hostType: 'html' | 'js' },
): string[] {
  if (context.hostType === 'html' || LOGIN_FORM_CHUNK.test(file) || MEMBER_AREA_AHEAD_CHUNK.test(context.hostId))
    return deps;
  return deps.filter((dep) => dep.endsWith('.css'));
}

/** The login screen's chunk (src/app/auth/login.vue), named after its file with the content hash. */
const LOGIN_FORM_CHUNK = /(?:^|\/)login-[\w-]+\.js$/;
/** The chunk of src/app/memberAreaAhead.ts. */
const MEMBER_AREA_AHEAD_CHUNK = /(?:^|\/)memberAreaAhead-[\w-]+\.js$/;
