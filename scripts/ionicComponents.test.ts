// The component plugin against the installed toolkit: if an upgrade of @ionic/vue or ionicons
// changes the bundle's layout, these fail before a build ships every component with the first screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  COMPONENT_PREFIX,
  componentModule,
  ICON_PREFIX,
  installedTables,
  ionicComponentsOneByOne,
  openEntry,
  readTables,
  rewriteImports,
} from './ionicComponents';

/**
 * Read once from the installed packages and shared by the tests below, including the plugin
 * instance, so they run against the toolkit's real text instead of a fixture.
 */
const tables = installedTables();
const { components, icons } = tables;
const ionicVueEntry = createRequire(import.meta.url).resolve('@ionic/vue');

describe('the installed toolkit as the plugin reads it', () => {
  it('finds the container wrappers, each with the element module that defines it', () => {
    // A lower bound, so components added by an upgrade do not fail the test, while a layout that
    // is only partly recognised does.
    expect(components.size).toBeGreaterThanOrEqual(40);
    for (const [name, def] of components) {
      expect(name).toMatch(/^Ion\w+$/);
      expect(def.elementModule, name).toMatch(/^(@ionic\/core|ionicons)\/components\/ion-[\w-]+\.js$/);
      // The bundle may give the imported function a suffix, as in defineCustomElement$1, so the
      // name is recorded per component and not assumed.
      expect(def.definer, name).toMatch(/^defineCustomElement(\$\w+)?$/);
    }
    expect(components.get('IonButton')).toMatchObject({
      helper: 'defineContainer',
      elementModule: '@ionic/core/components/ion-button.js',
    });
    // args is source text cut from the wrapper call, not evaluated values; componentModule later
    // writes it back unchanged into a new call.
    expect(components.get('IonButton')?.args).toMatch(/^'ion-button', defineCustomElement\$\w+, \[/);
    expect(components.get('IonModal')).toMatchObject({
      helper: 'defineOverlayContainer',
      elementModule: '@ionic/core/components/ion-modal.js',
    });
  });

  it('takes the icon and back button wrappers whole and leaves the page wrapper where the toolkit builds it', () => {
    // These wrappers do not go through a container helper, so their whole source is kept in body.
    // That source calls the definer itself, which is why its name must match the one recorded
    // beside it.
    for (const name of ['IonIcon', 'IonBackButton']) {
      const wrapper = components.get(name);
      expect(wrapper?.helper, name).toBe('defineComponent');
      expect(wrapper?.body, name).toMatch(/^\/\*@__PURE__\*\/ defineComponent\(/);
      expect(wrapper?.body, name).toContain(`${wrapper?.definer}();`);
    }
    expect(components.get('IonBackButton')?.elementModule).toBe('@ionic/core/components/ion-back-button.js');
    // The back button goes back through the router's history and reads Ionic's settings.
    expect(components.get('IonBackButton')?.body).toMatch(/inject\("navManager"\)[\s\S]*getConfig\(\)/);
    expect(components.has('IonPage')).toBe(false);
  });

  it('reads the icon set as data addresses', () => {
    expect(icons.size).toBeGreaterThanOrEqual(100);
    // The stored value includes its quotation marks, so it can be written straight after "export
    // const home =" as valid code.
    expect(icons.get('home')).toMatch(/^"data:image\/svg\+xml;/);
  });

  it('stops the build when the bundles are not recognised', () => {
    // An empty toolkit entry is paired with the real icon set, so the error can only come from the
    // component table. The reverse pairing follows.
    expect(() =>
      readTables(
        '',
        readFileSync(
          createRequire(import.meta.url)
            .resolve('ionicons/icons')
            .replace(/\.js$/, '.mjs'),
          'utf8',
        ),
      ),
    ).toThrow(/component table was not recognised \(0 entries\)/);
    // One icon is recognised here and the build must still stop: a result far too small counts as
    // a failure, not only an empty one.
    expect(() => readTables(readFileSync(ionicVueEntry, 'utf8'), 'export const home = "x";')).toThrow(
      /icon set was not recognised \(1 icons\)/,
    );
  });
});

describe("rewriting the app's imports", () => {
  // The comparison is exact, so order and line breaks count: what remains of the original import
  // comes first, then one line per component in the order written. An alias such as "IonContent as
  // Content" is kept, while the module is named after the exported component.
  it.each([
    [
      'components go to their own modules, the rest of the import stays',
      `import { IonButton, useIonRouter, IonContent as Content } from '@ionic/vue';`,
      [
        `import { useIonRouter } from '@ionic/vue';`,
        `import { IonButton } from '${COMPONENT_PREFIX}IonButton';`,
        `import { IonContent as Content } from '${COMPONENT_PREFIX}IonContent';`,
      ].join('\n'),
    ],
    [
      'an import without components stays as written',
      `import { useIonRouter, IonPage } from '@ionic/vue';`,
      `import { useIonRouter, IonPage } from '@ionic/vue';`,
    ],
    [
      'icons go to one module each',
      `import { home, chevronBack as back } from 'ionicons/icons';`,
      `import { home } from '${ICON_PREFIX}home';\nimport { chevronBack as back } from '${ICON_PREFIX}chevronBack';`,
    ],
    [
      'an import naming an unknown icon stays whole',
      `import { home, noSuchIcon } from 'ionicons/icons';`,
      `import { home, noSuchIcon } from 'ionicons/icons';`,
    ],
  ])('%s', (_what, code, expected) => {
    expect(rewriteImports(code, tables)).toBe(expected);
  });

  it("builds a component module from the toolkit's own wrapper call", () => {
    const def = components.get('IonButton')!;
    const code = componentModule('IonButton', def);
    // The names with two underscores are exports that openEntry adds to the toolkit's entry. A
    // generated module depends on them, so the names used here and in the test of openEntry below
    // must change together.
    expect(code).toContain(`import { __defineContainer as defineContainer } from '@ionic/vue';`);
    expect(code).toContain(
      `import { defineCustomElement as ${def.definer} } from '@ionic/core/components/ion-button.js';`,
    );
    expect(code).toContain(`export const IonButton = /*@__PURE__*/ defineContainer(${def.args});`);
    expect(componentModule('IonIcon', components.get('IonIcon')!)).toContain(
      `import { __getConfig as getConfig } from '@ionic/vue';`,
    );
  });

  it("opens the toolkit's entry to the component modules and marks the tab bar pure", () => {
    const opened = openEntry(readFileSync(ionicVueEntry, 'utf8'));
    // The pure mark lets the bundler drop the tab bar when nothing uses it; an unmarked call could
    // have side effects and would be kept.
    expect(opened).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(');
    expect(opened).toMatch(
      /export \{ defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, getConfig as __getConfig \};\n$/,
    );
  });
});

describe('the plugin', () => {
  const plugin = ionicComponentsOneByOne(tables);
  // Vite types a hook as a function or an object, so the cast makes it callable. The hooks run
  // here without a plugin context.
  const hook = <K extends 'resolveId' | 'load' | 'transform'>(name: K) =>
    plugin[name] as unknown as (...args: unknown[]) => unknown;

  it('runs in builds only, after the other plugins', () => {
    expect(plugin).toMatchObject({ apply: 'build', enforce: 'post' });
  });

  it('resolves and loads the component and icon modules', () => {
    // The leading null character is Rollup's convention for a module that is not a file, and it
    // tells other plugins to leave the id alone. load then receives the id with that prefix, as
    // the next expectations do.
    expect(hook('resolveId')(`${COMPONENT_PREFIX}IonButton`)).toBe(`\0${COMPONENT_PREFIX}IonButton`);
    // Returning undefined passes the id on to the other resolvers.
    expect(hook('resolveId')('vue')).toBeUndefined();
    expect(hook('load')(`\0${COMPONENT_PREFIX}IonButton`)).toBe(
      componentModule('IonButton', components.get('IonButton')!),
    );
    expect(hook('load')(`\0${ICON_PREFIX}home`)).toBe(`export const home = ${icons.get('home')};`);
    expect(hook('load')('/src/main.ts')).toBeUndefined();
  });

  it("rewrites the app's files but no package's", () => {
    const code = `import { IonButton } from '@ionic/vue';\n`;
    expect(hook('transform')(code, '/app/src/app/home/home.vue')).toEqual({
      code: rewriteImports(code, tables),
      map: null,
    });
    // The same code that was rewritten above is left alone here, so the path alone decides. In the
    // next line the path would qualify, but there is no import to rewrite.
    expect(hook('transform')(code, '/app/node_modules/some-lib/index.js')).toBeUndefined();
    expect(hook('transform')('const x = 1;', '/app/src/app/zpad.ts')).toBeUndefined();
  });
});
