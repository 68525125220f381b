import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { missingSettings } from './src/app/settings.ts';

/** Stops a build or dev server that lacks a required setting, naming it. */
function requireSettings(mode: string): Plugin {
  return {
    name: 'ovenlight-require-settings',
    config() {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      const missing = missingSettings(env);
      if (missing.length > 0) {
        throw new Error(
          `Missing required setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}. ` +
            'Set it in the environment or in a .env file (see .env.example).',
        );
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    requireSettings(mode),
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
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
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
      },
    }),
  ],
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', watch: { ignored: ['**/dist*/**', '**/test-results/**', '**/bench/**'] } },
  preview: { host: '127.0.0.1' },
}));
