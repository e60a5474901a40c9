import { createHash } from 'node:crypto';

/** Who signs in at a stand-in. */
export interface Person {
  /** Stable across restarts, so that the same choice reaches the same player again. */
  key: string;
  name: string;
  email?: string;
  emailVerified: boolean;
}

/** The accounts offered on every authorization page. */
export const TEST_ACCOUNTS: readonly Person[] = [
  { key: 'alma', name: 'Alma Test', email: 'alma.test@example.com', emailVerified: true },
  { key: 'bruno', name: 'Bruno Test', email: 'bruno.test@example.com', emailVerified: true },
  { key: 'chloe', name: 'Chloé Test', email: 'chloe.test@example.com', emailVerified: false },
];

export const CUSTOM_ACCOUNT = 'custom';
const MAX_NAME_CHARS = 100;
const MAX_EMAIL_CHARS = 254;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The fields of the authorization form that choose the account. */
export interface AccountChoice {
  account: string;
  name: string;
  email: string;
}

/**
 * The account the form chose, or why it cannot be used. A filled Name or E-mail chooses the custom
 * account, whatever the radio buttons say; its e-mail counts as verified, and a missing name is
 * taken from the address.
 */
export function chosenPerson(choice: AccountChoice): Person | { problem: string } {
  const name = choice.name.trim();
  const email = choice.email.trim();
  if (name === '' && email === '') {
    if (choice.account === CUSTOM_ACCOUNT) return { problem: 'Give a name or an e-mail address.' };
    return TEST_ACCOUNTS.find((person) => person.key === choice.account) ?? { problem: 'Choose an account.' };
  }
  if (name.length > MAX_NAME_CHARS)
    return { problem: `The name may have at most ${MAX_NAME_CHARS} characters.` };
  if (email !== '' && (email.length > MAX_EMAIL_CHARS || !EMAIL.test(email))) {
    return { problem: 'The e-mail address is not valid.' };
  }
  return {
    key: `${CUSTOM_ACCOUNT}:${email.toLowerCase() || name}`,
    name: name || email.split('@')[0]!,
    ...(email ? { email } : {}),
    emailVerified: email !== '',
  };
}

/** The person's id at a provider: digits, as the real ones are, derived from the provider and the key. */
export function providerUserId(provider: string, person: Person, digits: number): string {
  const hash = createHash('sha256').update(`${provider}:${person.key}`).digest();
  let id = String(1 + (hash[0]! % 9));
  for (let i = 1; id.length < digits; i++) id += String(hash[i % hash.length]! % 10);
  return id;
}

/** First and last name, as the providers split them. */
export function nameParts(name: string): { first: string; last: string } {
  const space = name.lastIndexOf(' ');
  return space < 0 ? { first: name, last: '' } : { first: name.slice(0, space), last: name.slice(space + 1) };
}
