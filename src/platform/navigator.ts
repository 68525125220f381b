/*
 * Opens screens by name, either on top of the history or as a new root, and answers questions
 * about going back. Until attach has supplied Ionic's router, open uses the plain Vue router and
 * going back is reported as impossible.
 */
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { useIonRouter } from '@ionic/vue';
import { screenNameOf, type ScreenName } from '../app/routes';
import type { Navigator } from './ports';

type IonRouter = ReturnType<typeof useIonRouter>;

/** Screen changes through Ionic's router, which keeps the history that back buttons and the menu rely on. */
export class IonicNavigator implements Navigator {
  private ion: IonRouter | undefined;
  private nextIsRoot = false;

  constructor(private readonly router: Router) {}

  /** Called once the router is installed in the app. */
  attach(app: App): void {
    // useIonRouter relies on Vue's injection, which outside a component's setup needs the app's
    // context.
    this.ion = app.runWithContext(() => useIonRouter());
  }

  open(screen: ScreenName, options: { root?: boolean; params?: Record<string, string> } = {}): void {
    const root = options.root === true || this.nextIsRoot;
    // The mark lasts for one open, and is used up even if that call asked for root itself.
    this.nextIsRoot = false;
    // The params travel in the query string, not in the route's path.
    const location = { name: screen, ...(options.params ? { query: options.params } : {}) };
    if (!this.ion) {
      void (root ? this.router.replace(location) : this.router.push(location));
      return;
    }
    if (root) this.ion.navigate(location, 'root', 'replace');
    else this.ion.navigate(location, 'forward', 'push');
  }

  markNextAsRoot(): void {
    this.nextIsRoot = true;
  }

  current(): ScreenName | undefined {
    return screenNameOf(this.router.currentRoute.value.name);
  }

  canGoBack(): boolean {
    return this.ion?.canGoBack() ?? false;
  }

  back(): void {
    if (this.ion?.canGoBack()) this.ion.back();
  }
}
