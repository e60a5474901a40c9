import type { ServerResponse } from 'node:http';

import { CUSTOM_ACCOUNT, TEST_ACCOUNTS, type AccountChoice } from './accounts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export type ProviderName = 'Google' | 'Facebook' | 'Twitter';

export interface AuthorizePage {
  provider: ProviderName;
  /** Where the form is posted. */
  action: string;
  /** What the answer needs besides the choice, carried through the form. */
  hidden: Record<string, string>;
  /** What the app asks for, shown to the player. */
  asks: string;
  /** The choice of a form sent back with a problem, to show it as it was. */
  choice?: AccountChoice;
  problem?: string;
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f2f3f5; color: #1d1f23; }
main { max-width: 28rem; margin: 0 auto; padding: 1.25rem; }
h1 { font-size: 1.3rem; }
fieldset { border: 1px solid #c9ccd2; border-radius: 8px; background: #fff; padding: 0.75rem 1rem; }
label { display: block; padding: 0.45rem 0; }
small { color: #5d626b; }
input[type=text], input[type=email] { display: block; width: 100%; box-sizing: border-box; margin-top: 0.25rem;
  padding: 0.55rem; font-size: 1rem; border: 1px solid #c9ccd2; border-radius: 6px; }
.problem { color: #b3261e; font-weight: 600; }
.buttons { display: flex; gap: 0.75rem; margin-top: 1rem; }
button { flex: 1; padding: 0.8rem; font-size: 1rem; border-radius: 6px; border: 1px solid #1a56c4; }
button[value=allow] { background: #1a56c4; color: #fff; }
button[value=cancel] { background: #fff; color: #1a56c4; }
`;

function document(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`
  );
}

export const pageTitle = (provider: ProviderName) => `${provider} sign-in (dev stand-in)`;

/**
 * The page where the player picks who to be: a test account, or any name and e-mail. "Allow" comes
 * first, so that Enter in a text field allows.
 */
export function authorizePage(page: AuthorizePage): string {
  const choice = page.choice ?? { account: TEST_ACCOUNTS[0]!.key, name: '', email: '' };
  const radio = (value: string, label: string) =>
    `<label><input type="radio" name="account" value="${escapeHtml(value)}"` +
    `${choice.account === value ? ' checked' : ''}> ${label}</label>`;
  const accounts = TEST_ACCOUNTS.map((person) =>
    radio(
      person.key,
      `${escapeHtml(person.name)} <small>${escapeHtml(person.email ?? '')}` +
        `${person.emailVerified ? '' : ' (address not verified)'}</small>`,
    ),
  ).join('');
  const hidden = Object.entries(page.hidden)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  const body =
    `<p>The app asks for ${escapeHtml(page.asks)}. Choose who to sign in as.</p>` +
    (page.problem ? `<p class="problem">${escapeHtml(page.problem)}</p>` : '') +
    `<form method="post" action="${escapeHtml(page.action)}">${hidden}` +
    `<fieldset><legend>Account</legend>${accounts}` +
    radio(CUSTOM_ACCOUNT, 'Another account') +
    `<label>Name <input type="text" id="name" name="name" autocomplete="off" value="${escapeHtml(choice.name)}"></label>` +
    `<label>E-mail <input type="email" id="email" name="email" autocomplete="off" value="${escapeHtml(choice.email)}"></label>` +
    '</fieldset><div class="buttons">' +
    '<button type="submit" name="decision" value="allow">Allow</button>' +
    '<button type="submit" name="decision" value="cancel" formnovalidate>Cancel</button></div></form>' +
    // Typing a name or an address chooses the custom account, as the server reads the form anyway.
    '<script>for (const id of ["name", "email"]) document.getElementById(id).addEventListener("input", () => {' +
    `document.querySelector('input[value="${CUSTOM_ACCOUNT}"]').checked = true; });</script>`;
  return document(pageTitle(page.provider), body);
}

/** A request the stand-in refuses to show a page for, as the providers do, without sending anybody on. */
export function errorPage(provider: ProviderName, error: string, explanation: string): string {
  return document(
    pageTitle(provider),
    `<p class="problem">${escapeHtml(error)}</p><p>${escapeHtml(explanation)}</p>`,
  );
}

export function sendHtml(response: ServerResponse, status: number, html: string): void {
  response
    .writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // Only its own inline script runs, and no other site may frame the page to click for the player.
      // No form-action: the answer is a redirect to the app's own schemes, which it would block.
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; frame-ancestors 'none'",
    })
    .end(html);
}
