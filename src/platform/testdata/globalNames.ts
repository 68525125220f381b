// Window and document names a message body must never create: those seen shadowed by a body's
// `id`/`name` while it was shown, the globals the platform layers probe (Capacitor's bridges, Vue's
// devtools hook, Ionic's and the service worker's registries), and the window and document members
// the built bundle reads (gathered from the production build's scripts: `window.X`, `self.X`,
// `globalThis.X`, `document.X`).
export const SHADOWED_BEFORE = [
  'androidBridge',
  'webkit',
  'CapacitorCustomPlatform',
  '__VUE_DEVTOOLS_GLOBAL_HOOK__',
  'Ionicons',
  'workbox',
  'Capacitor',
  'cordova',
  'Ionic',
  '__VUE__',
  '__zone_symbol__',
];

export const BUNDLE_WINDOW_NAMES = [
  'Element',
  'IntersectionObserver',
  'JsBarcode',
  'Node',
  'addEventListener',
  'caches',
  'customElements',
  'devicePixelRatio',
  'dispatchEvent',
  'document',
  'fetch',
  'getComputedStyle',
  'getSelection',
  'history',
  'innerHeight',
  'innerWidth',
  'localStorage',
  'location',
  'matchMedia',
  'navigation',
  'navigator',
  'open',
  'registration',
  'removeEventListener',
  'requestIdleCallback',
  'scrollTo',
  'scrollX',
  'scrollY',
  'setTimeout',
  'skipWaiting',
  'trustedTypes',
  'DOMPurify',
];

export const BUNDLE_DOCUMENT_NAMES = [
  'activeElement',
  'addEventListener',
  'adoptedStyleSheets',
  'body',
  'cookie',
  'createComment',
  'createDocumentFragment',
  'createElement',
  'createElementNS',
  'createTextNode',
  'dir',
  'dispatchEvent',
  'documentElement',
  'elementFromPoint',
  'getElementById',
  'getElementsByTagName',
  'head',
  'hidden',
  'querySelector',
  'querySelectorAll',
  'readyState',
  'removeEventListener',
  'startViewTransition',
  'visibilityState',
];

export const GLOBAL_NAMES = [...new Set([...SHADOWED_BEFORE, ...BUNDLE_WINDOW_NAMES, ...BUNDLE_DOCUMENT_NAMES])];

/** A body naming every one of them, by `id` on plain elements and by `name` where the markup makes it a document name. */
export const NAMING_BODY = GLOBAL_NAMES.map(
  (n) =>
    `<a id="${n}" href="https://bakery.example/${n}">${n}</a><img name="${n}" src="https://bakery.example/${n}.png"><p id="${n}" name="${n}">${n}</p>`,
).join('');
