/*
 * Drives UpdatePromptCtrl through a hand-made AppUpdates that signals a ready version and finishes
 * the switch only when a test says so. The flags are read synchronously between those steps, so
 * the middle of an update can be observed without timers.
 */
import { describe, expect, it } from 'vitest';
import { UpdatePromptCtrl, type AppUpdates } from './updatePrompt.ctrl';

class FakeUpdates implements AppUpdates {
  private listener: (() => void) | undefined;
  applied = 0;
  /**
   * Set by apply(): calling it resolves the promise the controller awaits, and until then
   * `updating` stays true.
   */
  finishApply: (() => void) | undefined;
  onReady(listener: () => void) {
    this.listener = listener;
  }
  announce() {
    this.listener?.();
  }
  apply() {
    this.applied++;
    return new Promise<void>((resolve) => (this.finishApply = resolve));
  }
}

describe('UpdatePromptCtrl', () => {
  it('stays hidden until a new version is ready, then can be put off', () => {
    const updates = new FakeUpdates();
    const ctrl = new UpdatePromptCtrl({ updates: updates, langTag: () => 'en' });
    expect(ctrl.shown).toBe(false);
    updates.announce();
    expect(ctrl.shown).toBe(true);
    ctrl.later();
    expect(ctrl.shown).toBe(false);
    expect(updates.applied).toBe(0);
  });

  it('switches once however often it is tapped while the switch is under way', async () => {
    const updates = new FakeUpdates();
    const ctrl = new UpdatePromptCtrl({ updates: updates, langTag: () => 'en' });
    updates.announce();
    const first = ctrl.update();
    // Returns at the `updating` guard before it reaches apply(), so `applied` stays 1.
    void ctrl.update();
    expect(updates.applied).toBe(1);
    expect(ctrl.updating).toBe(true);
    updates.finishApply?.();
    await first;
    expect(ctrl.updating).toBe(false);
  });

  it.each([
    ['en', 'A new version of Ovenlight is ready.', 'Update'],
    ['el', 'Μια νέα έκδοση του Ovenlight είναι έτοιμη.', 'Ενημέρωση'],
  ])('speaks the shown language (%s)', (tag, message, update) => {
    // The controller maps the tag 'el' to the table key `gr`; any other tag gets English.
    const ctrl = new UpdatePromptCtrl({ updates: new FakeUpdates(), langTag: () => tag });
    expect(ctrl.texts.message).toBe(message);
    expect(ctrl.texts.update).toBe(update);
  });
});
