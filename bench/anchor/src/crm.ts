// The three CRM calls of a log-in, straight to the CRM with the service account from the build settings.
const base = import.meta.env.VITE_CRM_BASE_URL as string;

interface Envelope<T> {
  status: { code: string; message?: string };
  data: T;
}

interface Participant {
  access_tokens_set: Array<{ identifier: string; authentication_code: string }>;
  accounts_receivable: { account_owner: { id: string } };
}

interface Contact {
  first_name: string;
  last_name: string;
}

/**
 * Judges a reply by the status code in its body, not by the HTTP status: anything but 'OK' throws,
 * with the CRM's message or, when that is absent, the code itself. A body that is not JSON rejects
 * in response.json() before that check. T is only asserted by the cast, not checked at run time.
 */
async function read<T>(response: Response): Promise<T> {
  const body = (await response.json()) as Envelope<T>;
  if (body.status.code !== 'OK') throw new Error(body.status.message ?? body.status.code);
  return body.data;
}

/**
 * Has to come first: the other two calls need its token, getParticipant in the body and getContact
 * in the query string.
 */
export async function getToken(): Promise<string> {
  const response = await fetch(base + 'authentication/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      username: import.meta.env.VITE_CRM_USERNAME,
      password: import.meta.env.VITE_CRM_PASSWORD,
      organisation: import.meta.env.VITE_CRM_ORGANISATION,
    }),
  });
  const data = await read<{ token: string }>(response);
  return data.token;
}

export async function getParticipant(token: string, email: string, password: string): Promise<Participant> {
  const response = await fetch(base + 'rewards_participants/show', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token,
      rewards_participant_identifier: { access_token_identifier: { identifier: email, pass_code: password } },
    }),
  });
  return read<Participant>(response);
}

/**
 * With id 42 the query ends in contact_information_identifier=id=42; the second equals sign
 * belongs to the parameter's value.
 */
export async function getContact(token: string, id: string): Promise<Contact> {
  const response = await fetch(
    `${base}contact_information/show?token=${token}&contact_information_identifier=id=${id}`,
    {
      headers: { 'Content-Type': 'application/json' },
    },
  );
  return read<Contact>(response);
}
