import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { crmModeOf, settingsProblems } from './src/app/settings.ts';
import { ionicComponentsOneByOne } from './scripts/ionicComponents.ts';
import { contentSecurityPolicyMeta } from './scripts/cspMeta.ts';
import { precompressedCopies } from './scripts/precompress.ts';
import { earlyPainter } from './scripts/earlyPainter.ts';
import { preloadedDependencies } from './scripts/modulePreload.ts';

const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * Stops a build or dev server whose settings cannot work (a required one missing, an unknown mode),
 * naming the setting. A gateway build is given an empty service password whatever the environment or a
 * .env file holds, so none can end up in the bundle.
 */
function requireSettings(mode: string): Plugin {
  return {
    name: 'ovenlight-require-settings',
    config() {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      const problems = settingsProblems(env);
      if (problems.length > 0) {
        throw new Error(`${problems.join(' ')} Set it in the environment or in a .env file (see .env.example).`);
      }
      if (crmModeOf(env) === 'gateway') return { define: { 'import.meta.env.VITE_CRM_PASSWORD': JSON.stringify('') } };
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    requireSettings(mode),
    // The options API stays: Ionic's page wrapper registers itself from a mounted() option.
    vue(),
    ionicComponentsOneByOne(),
    earlyPainter(),
    contentSecurityPolicyMeta(),
    VitePWA({
      // A new version waits until the member accepts it (src/app/components/UpdatePrompt.vue),
      // which registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Ovenlight',
        short_name: 'Ovenlight',
        description: 'Ovenlight member card, wallet and messages',
        start_url: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#7a3e12',
        background_color: '#fff8ef',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell only: the app's own files, precached, and every address opening index.html.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        // No runtime caching at all: CRM requests (cross-origin, carrying the service token and member
        // data) always go to the network, and fail there when it is down.
        runtimeCaching: [],
      },
    }),
    precompressedCopies(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: { resolveDependencies: preloadedDependencies },
    rolldownOptions: {
      treeshake: {
        // Ionic declares its per-component modules free of side effects in a nested package.json
        // (@ionic/core/components/package.json), which the bundler does not read; without this every
        // component of the toolkit lands in the first download instead of only those the app uses.
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', watch: { ignored: ['**/dist*/**', '**/test-results/**', '**/bench/**'] } },
  preview: { host: '127.0.0.1' },
}));
