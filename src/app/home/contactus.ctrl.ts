import type { Browser } from '../../platform/ports';
import type { Services } from '../services';

export interface ContactCtrlDeps {
  browser: Browser;
  /** The configured telephone number and e-mail address; an empty one is not shown. */
  contact: { phone: string; email: string };
}

/** Screen logic of the contact screen: the configured telephone and e-mail, each opened outside the app. */
export class ContactCtrl {
  constructor(private readonly deps: ContactCtrlDeps) {}

  get phone(): string {
    return this.deps.contact.phone;
  }

  get email(): string {
    return this.deps.contact.email;
  }

  /** A row whose setting is empty is not shown. */
  get showPhone(): boolean {
    return this.deps.contact.phone !== '';
  }

  get showEmail(): boolean {
    return this.deps.contact.email !== '';
  }

  get phoneLink(): string {
    return `tel:${this.deps.contact.phone}`;
  }

  get emailLink(): string {
    return `mailto:${this.deps.contact.email}`;
  }

  openBrowser(link: string): void {
    this.deps.browser.open(link);
  }
}

/** The contact screen's logic wired to the app's services. */
export function createContactCtrl(s: Services): ContactCtrl {
  return new ContactCtrl({ browser: s.ports.browser, contact: s.settings.contact });
}
