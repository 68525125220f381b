import { isMemberAreaScreen, type ScreenName } from './routes';

/**
 * Screen logic of the screens that stay built, kept by screen name so the instance (and what the
 * member typed into it) is there at the next visit, with the screen's scroll offset: a screen left
 * by a menu move loses its page, so the offset is kept here and put back when it is built again.
 * Leaving the member area drops its frame and its screens, so nothing one member typed or scrolled
 * to waits for the next.
 */
export class ScreenCache {
  private readonly kept = new Map<ScreenName, unknown>();
  private readonly offsets = new Map<ScreenName, number>();

  get<T>(name: ScreenName, staysBuilt: boolean, create: () => T): T {
    if (!staysBuilt) return create();
    if (!this.kept.has(name)) this.kept.set(name, create());
    return this.kept.get(name) as T;
  }

  has(name: ScreenName): boolean {
    return this.kept.has(name);
  }

  /** Notes where a kept screen was scrolled to as the member left it; other screens keep nothing. */
  keepScroll(name: ScreenName, top: number): void {
    if (this.kept.has(name)) this.offsets.set(name, top);
  }

  /** The offset a kept screen had when last left, if it was scrolled at all. */
  scrollOf(name: ScreenName): number | undefined {
    return this.offsets.get(name);
  }

  dropMemberArea(): void {
    for (const name of [...this.kept.keys()]) if (name === 'app' || isMemberAreaScreen(name)) this.kept.delete(name);
    for (const name of [...this.offsets.keys()]) if (!this.kept.has(name)) this.offsets.delete(name);
  }
}
