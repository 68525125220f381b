// The reset e-mail as the app writes it, in its two languages: the only e-mail the gateway lets through.

interface MailTexts {
  subject: string;
  dear: string;
  updatedTo: string;
  youCanUpdate: string;
}

const TEXTS: readonly MailTexts[] = [
  {
    subject: 'Your password was reset',
    dear: 'Dear',
    updatedTo: 'Your password was updated to',
    youCanUpdate: 'You can update your password after signing in to the app.',
  },
  {
    subject: 'Έχει γίνει επαναφορά του κωδικού πρόσβασης ',
    dear: 'Αγαπητέ/ή',
    updatedTo: 'Ο νέος κωδικός πρόσβαση είναι',
    youCanUpdate: '.Μπορείτε να τον αλλάξετε αφού συνδεθείτε στην εφαρμογή.',
  },
];

// LF then CR after the greeting, as the app writes it.
const body = (t: MailTexts, firstName: string, code: string): string =>
  `${t.dear} ${firstName}, \n\r${t.updatedTo} ${code} ${t.youCanUpdate}`;

/** The language whose subject and body these are, written with these placeholders; -1 when neither. */
export function matchTemplate(subject: unknown, content: unknown, firstName: string, code: string): number {
  return TEXTS.findIndex((t) => t.subject === subject && body(t, firstName, code) === content);
}

/** The mail of language `index` with the member's real first name and pass code. */
export function fillTemplate(index: number, firstName: string, code: string): string {
  return body(TEXTS[index] as MailTexts, firstName, code);
}
