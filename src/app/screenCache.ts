import { isMemberAreaScreen, type ScreenName } from './routes';

/**
 * Screen logic of the screens that stay built, kept by screen name so the instance (and what the
 * member typed into it) is there at the next visit. Leaving the member area drops its frame and its
 * screens, so nothing one member typed waits for the next.
 */
export class ScreenCache {
  private readonly kept = new Map<ScreenName, unknown>();

  get<T>(name: ScreenName, staysBuilt: boolean, create: () => T): T {
    if (!staysBuilt) return create();
    if (!this.kept.has(name)) this.kept.set(name, create());
    return this.kept.get(name) as T;
  }

  has(name: ScreenName): boolean {
    return this.kept.has(name);
  }

  dropMemberArea(): void {
    for (const name of [...this.kept.keys()]) if (name === 'app' || isMemberAreaScreen(name)) this.kept.delete(name);
  }
}
