// A build plugin that gives each Ionic Vue container component, and each icon, a module of its own.
// Ionic Vue defines all its components in one module and the icon set is one module too; a module is
// never split between chunks, so without this every component and icon any screen uses would be
// downloaded with the first screen. The plugin reads the toolkit's own bundle to learn its wrappers.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_VUE_ENTRY = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
export const COMPONENT_PREFIX = 'ionic-component:';
export const ICON_PREFIX = 'ionic-icon:';

export interface ContainerDefinition {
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
export function readContainerDefinitions(source: string): Map<string, ContainerDefinition> {
  const elementModules = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) {
    elementModules.set(m[1] ?? 'defineCustomElement', m[2]!);
  }
  const table = new Map<string, ContainerDefinition>();
  // Wrappers written out in full that define their element when first set up: the icon and the back
  // button (which reads the router's history and Ionic's settings: its module imports both).
  for (const m of source.matchAll(
    /^const (IonIcon|IonBackButton) = (\/\*@__PURE__\*\/ defineComponent\([\s\S]*?\n\}\));$/gm,
  )) {
    const definer = /^\s+(defineCustomElement\$\w+)\(\);$/m.exec(m[2]!)?.[1];
    const elementModule = definer && elementModules.get(definer);
    if (elementModule) table.set(m[1]!, { helper: 'defineComponent', definer, elementModule, args: '', body: m[2]! });
  }
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('[\w-]+', (defineCustomElement(?:\$\w+)?)[\s\S]*?)\);$/gm,
  )) {
    const elementModule = elementModules.get(m[4]!);
    if (elementModule) table.set(m[1]!, { helper: m[2]!, definer: m[4]!, elementModule, args: m[3]! });
  }
  return table;
}

/** Reads the icon set's definitions: `export const name = "data:image/svg+xml;..."`. */
export function readIconDefinitions(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, m[2]!);
  return icons;
}

export interface IonicTables {
  components: Map<string, ContainerDefinition>;
  icons: Map<string, string>;
}

/** Both tables, from the given sources; stops the build when either was not recognised. */
export function readTables(ionicVueSource: string, iconSource: string): IonicTables {
  const components = readContainerDefinitions(ionicVueSource);
  const icons = readIconDefinitions(iconSource);
  if (components.size < 40 || !components.has('IonIcon') || !components.has('IonBackButton'))
    throw new Error(`Ionic Vue's component table was not recognised (${components.size} entries)`);
  if (icons.size < 100) throw new Error(`The icon set was not recognised (${icons.size} icons)`);
  return { components, icons };
}

/** The tables of the installed @ionic/vue and ionicons. */
export function installedTables(): IonicTables {
  const require = createRequire(import.meta.url);
  const ionicVue = readFileSync(require.resolve('@ionic/vue'), 'utf8');
  const iconSet = readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8');
  return readTables(ionicVue, iconSet);
}

/** The module that holds one component's wrapper. */
export function componentModule(name: string, def: ContainerDefinition): string {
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
}

/** The toolkit's entry, marked and opened up so the component modules can build their wrappers. */
export function openEntry(code: string): string {
  // The tab bar wrapper lacks the pure mark the others carry, which kept it in every build.
  const marked = code.replace(
    /^const IonTabBar = defineComponent\(/m,
    'const IonTabBar = /*@__PURE__*/ defineComponent(',
  );
  return `${marked}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, getConfig as __getConfig };\n`;
}

/** The app's imports of components and icons turned into imports of their own modules; the rest stays. */
export function rewriteImports(code: string, { components, icons }: IonicTables): string {
  return code
    .replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, list: string) => {
      const specs = list
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);
      if (!specs.every((spec) => icons.has(spec.split(/\s+as\s+/)[0]!))) return whole;
      return specs.map((spec) => `import { ${spec} } from '${ICON_PREFIX}${spec.split(/\s+as\s+/)[0]!}';`).join('\n');
    })
    .replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
      const kept: string[] = [];
      const own: string[] = [];
      for (const raw of list.split(',')) {
        const spec = raw.trim();
        if (!spec) continue;
        const imported = spec.split(/\s+as\s+/)[0]!;
        if (components.has(imported)) own.push(`import { ${spec} } from '${COMPONENT_PREFIX}${imported}';`);
        else kept.push(spec);
      }
      if (own.length === 0) return whole;
      return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
    });
}

/** The plugin, over the tables of the installed toolkit unless others are given. */
export function ionicComponentsOneByOne(tables: IonicTables = installedTables()): Plugin {
  const { components, icons } = tables;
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
      return componentModule(name, components.get(name)!);
    },
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) return openEntry(code);
      if (id.includes('/node_modules/') || id.startsWith('\0')) return undefined;
      if (!code.includes('@ionic/vue') && !code.includes('ionicons/icons')) return undefined;
      const rewritten = rewriteImports(code, tables);
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
