import type { Browser } from '../../platform/ports';

/** Screen logic of the contact screen: the configured telephone and e-mail, each opened outside the app. */
export class ContactCtrl {
  constructor(
    private readonly browser: Browser,
    private readonly contact: { phone: string; email: string },
  ) {}

  get phone(): string {
    return this.contact.phone;
  }

  get email(): string {
    return this.contact.email;
  }

  /** A row whose setting is empty is not shown. */
  get showPhone(): boolean {
    return this.contact.phone !== '';
  }

  get showEmail(): boolean {
    return this.contact.email !== '';
  }

  get phoneLink(): string {
    return `tel:${this.contact.phone}`;
  }

  get emailLink(): string {
    return `mailto:${this.contact.email}`;
  }

  openBrowser(link: string): void {
    this.browser.open(link);
  }
}
