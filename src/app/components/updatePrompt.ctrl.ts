import type { Services } from '../services';

/** New versions of the app: the installed copy tells when one is ready, and can switch to it. */
export interface AppUpdates {
  /** Calls `listener` once a new version has been downloaded and waits to take over. */
  onReady(listener: () => void): void;
  /** Hands over to the waiting version; the page reloads into it. */
  apply(): Promise<void>;
}

export interface UpdatePromptCtrlDeps {
  updates: AppUpdates;
  /** Language tag of the shown texts, "en" or "el". */
  langTag: () => string;
}

const TEXTS = {
  en: { message: 'A new version of Ovenlight is ready.', update: 'Update', later: 'Later' },
  gr: { message: 'Μια νέα έκδοση του Ovenlight είναι έτοιμη.', update: 'Ενημέρωση', later: 'Αργότερα' },
} as const;

/**
 * The update prompt's logic. The member chooses when to switch: switching reloads the page, which
 * must not happen behind someone's back in the middle of a form.
 */
export class UpdatePromptCtrl {
  shown = false;
  updating = false;

  constructor(private readonly deps: UpdatePromptCtrlDeps) {
    deps.updates.onReady(() => {
      this.shown = true;
    });
  }

  get texts() {
    return this.deps.langTag() === 'el' ? TEXTS.gr : TEXTS.en;
  }

  async update(): Promise<void> {
    if (this.updating) return;
    this.updating = true;
    try {
      await this.deps.updates.apply();
    } finally {
      this.updating = false;
    }
  }

  later(): void {
    this.shown = false;
  }
}

/** The update prompt's logic wired to the app's services; `updates` is what the installed copy offers. */
export function createUpdatePromptCtrl(s: Services, updates: AppUpdates): UpdatePromptCtrl {
  const { translateSvc } = s;
  return new UpdatePromptCtrl({ updates, langTag: () => translateSvc.langTag });
}
