/**
 * The CRM actions of one screen: a start while the same action is still under way is ignored, so a
 * quick double tap sends one request and shows one answer, whether or not the loading overlay was
 * already up to catch the second tap.
 */
export class ActionGate {
  private readonly running = new Set<string>();

  /** Runs `action` unless `name` is under way; completes when it ends, or at once when ignored. */
  async run(name: string, action: () => Promise<void>): Promise<void> {
    if (this.running.has(name)) return;
    this.running.add(name);
    try {
      await action();
    } finally {
      this.running.delete(name);
    }
  }
}
