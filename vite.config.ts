import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { missingSettings } from './src/app/settings.ts';

const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

const IONIC_VUE_ENTRY = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const COMPONENT_PREFIX = 'ionic-component:';
const ICON_PREFIX = 'ionic-icon:';

interface ContainerDefinition {
  /** The toolkit's wrapper maker: defineContainer, or defineOverlayContainer for popups. */
  helper: string;
  /** The name the toolkit's module gives the element's definer, e.g. defineCustomElement$t. */
  definer: string;
  elementModule: string;
  /** The arguments of the toolkit's own defineContainer call, copied as written. */
  args: string;
  /** A wrapper written out in full, copied as written. */
  body?: string;
}

/** Reads the toolkit's wrapper definitions: `const IonX = defineContainer('ion-x', definer, [...])`. */
function readContainerDefinitions(source: string): Map<string, ContainerDefinition> {
  const elementModules = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) {
    elementModules.set(m[1] ?? 'defineCustomElement', m[2]!);
  }
  const table = new Map<string, ContainerDefinition>();
  // The icon wrapper, written out in full, defines its element when first set up. The back button's
  // wrapper is alike but stays as the toolkit builds it: moved out, the hardware back journeys broke.
  for (const m of source.matchAll(/^const (IonIcon) = (\/\*@__PURE__\*\/ defineComponent\([\s\S]*?\n\}\));$/gm)) {
    const definer = /^\s+(defineCustomElement\$\w+)\(\);$/m.exec(m[2]!)?.[1];
    const elementModule = definer && elementModules.get(definer);
    if (elementModule) table.set(m[1]!, { helper: 'defineComponent', definer, elementModule, args: '', body: m[2]! });
  }
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('[\w-]+', (defineCustomElement(?:\$\w+)?)[\s\S]*?)\);$/gm)) {
    const elementModule = elementModules.get(m[4]!);
    if (elementModule) table.set(m[1]!, { helper: m[2]!, definer: m[4]!, elementModule, args: m[3]! });
  }
  return table;
}

/**
 * Ionic Vue defines all its components in one module, and a module is never split between chunks:
 * every component any screen uses would otherwise be downloaded with the first screen. This gives
 * each container component its own small module, so a component travels with the screens that use it.
 */
function ionicComponentsOneByOne(): Plugin {
  const entry = createRequire(import.meta.url).resolve('@ionic/vue');
  const table = readContainerDefinitions(readFileSync(entry, 'utf8'));
  // The icon set is one module too: the icons every screen uses would all travel with the first one.
  const icons = new Map<string, string>();
  const iconSource = readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8');
  for (const m of iconSource.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, m[2]!);
  if (table.size < 40 || !table.has('IonIcon')) throw new Error(`Ionic Vue's component table was not recognised (${table.size} entries)`);
  if (icons.size < 100) throw new Error(`The icon set was not recognised (${icons.size} icons)`);
  return {
    name: 'ovenlight-ionic-components-one-by-one',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(COMPONENT_PREFIX) || id.startsWith(ICON_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        const name = id.slice(ICON_PREFIX.length + 1);
        return `export const ${name} = ${icons.get(name)!};`;
      }
      if (!id.startsWith(`\0${COMPONENT_PREFIX}`)) return undefined;
      const name = id.slice(COMPONENT_PREFIX.length + 1);
      const def = table.get(name)!;
      if (def.body) {
        return [
          `import { defineComponent, h, inject } from 'vue';`,
          `import { __getConfig as getConfig } from '@ionic/vue';`,
          `import { defineCustomElement as ${def.definer} } from '${def.elementModule}';`,
          `export const ${name} = ${def.body};`,
        ].join('\n');
      }
      return [
        `import { __${def.helper} as ${def.helper} } from '@ionic/vue';`,
        `import { defineCustomElement as ${def.definer} } from '${def.elementModule}';`,
        `export const ${name} = /*@__PURE__*/ ${def.helper}(${def.args});`,
      ].join('\n');
    },
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) {
        // The tab bar wrapper lacks the pure mark the others carry, which kept it in every build.
        const marked = code.replace(/^const IonTabBar = defineComponent\(/m, 'const IonTabBar = /*@__PURE__*/ defineComponent(');
        return `${marked}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, getConfig as __getConfig };\n`;
      }
      if (id.includes('/node_modules/') || id.startsWith('\0')) return undefined;
      if (!code.includes('@ionic/vue') && !code.includes('ionicons/icons')) return undefined;
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, list: string) => {
        const specs = list.split(',').map((x) => x.trim()).filter(Boolean);
        if (!specs.every((spec) => icons.has(spec.split(/\s+as\s+/)[0]!))) return whole;
        return specs.map((spec) => `import { ${spec} } from '${ICON_PREFIX}${spec.split(/\s+as\s+/)[0]!}';`).join('\n');
      }).replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const raw of list.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const imported = spec.split(/\s+as\s+/)[0]!;
          if (table.has(imported)) own.push(`import { ${spec} } from '${COMPONENT_PREFIX}${imported}';`);
          else kept.push(spec);
        }
        if (own.length === 0) return whole;
        return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
      });
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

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
    // The options API stays: Ionic's page wrapper registers itself from a mounted() option.
    vue(),
    ionicComponentsOneByOne(),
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
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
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
