import type { IncomingMessage, ServerResponse } from 'node:http';

import { chosenPerson, type AccountChoice, type Person } from './accounts';
import { field, readForm, sendRedirect } from './http';
import { authorizePage, errorPage, sendHtml, type ProviderName } from './page';

/**
 * A provider's authorization step once its request was checked: the request waits under an id that
 * the page carries in a hidden field, and the player's answer sends the app on.
 */
export interface Consent<P> {
  provider: ProviderName;
  /** Where the form is posted: the page's own address, relative to it. */
  action: string;
  /** The name of the hidden field that carries the id. */
  idField: string;
  /** The waiting request, if it is still there. */
  find(id: string): P | undefined;
  /** What the app asks for, as the page says it. */
  asks(pending: P): string;
  /** Where "Cancel" sends the player. */
  cancel(id: string, pending: P): string;
  /** Where "Allow" sends the player, signed in as `person`. */
  allow(id: string, pending: P, person: Person): string;
}

export function showConsent<P>(
  response: ServerResponse,
  consent: Consent<P>,
  id: string,
  pending: P,
  answered?: { choice: AccountChoice; problem: string },
): void {
  const page = authorizePage({
    provider: consent.provider,
    action: consent.action,
    hidden: { [consent.idField]: id },
    asks: consent.asks(pending),
    ...answered,
  });
  sendHtml(response, answered ? 400 : 200, page);
}

/** The form's POST: "Allow" with a usable account or "Cancel" redirect; anything else shows why not. */
export async function answerConsent<P>(
  request: IncomingMessage,
  response: ServerResponse,
  consent: Consent<P>,
): Promise<void> {
  const form = await readForm(request);
  if (!form)
    return sendHtml(response, 413, errorPage(consent.provider, 'Too large', 'The form is too large.'));
  const id = field(form, consent.idField);
  const pending = id ? consent.find(id) : undefined;
  if (pending === undefined) {
    const explanation = 'This sign-in request has expired or was answered already: start again from the app.';
    return sendHtml(response, 400, errorPage(consent.provider, 'invalid_request', explanation));
  }
  const decision = field(form, 'decision');
  if (decision === 'cancel') return sendRedirect(response, consent.cancel(id, pending));
  if (decision !== 'allow') {
    return sendHtml(
      response,
      400,
      errorPage(consent.provider, 'invalid_request', 'Answer with Allow or Cancel.'),
    );
  }
  const choice = { account: field(form, 'account'), name: field(form, 'name'), email: field(form, 'email') };
  const person = chosenPerson(choice);
  if ('problem' in person)
    return showConsent(response, consent, id, pending, { choice, problem: person.problem });
  sendRedirect(response, consent.allow(id, pending, person));
}
