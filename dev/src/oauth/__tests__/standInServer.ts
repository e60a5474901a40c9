import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { readOauthClients } from '../clients';
import { oauthRoute } from '../route';

/** The stand-ins on a local port, with a clock the test moves. */
export interface TestStack {
  origin: string;
  clock: { now: number };
  close(): Promise<void>;
}

export async function startStandIns(): Promise<TestStack> {
  const clock = { now: Date.UTC(2030, 0, 1) };
  const route = oauthRoute({ clients: readOauthClients({}), now: () => clock.now });
  const server = http.createServer((request, response) => {
    void Promise.resolve(route(request, response)).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    clock,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The hidden fields of an authorization page, as its form posts them. */
export function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields[name!] = value!;
  }
  return fields;
}

export const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
  redirect: 'manual' as const,
});

/** Opens the page at `url` and answers its form; gives the redirect's Location. */
export async function answerPage(url: string, answer: Record<string, string>): Promise<string> {
  const page = await fetch(url);
  expect(page.status).toBe(200);
  const action = new URL(/<form method="post" action="([^"]*)"/.exec(await page.clone().text())![1]!, url);
  const response = await fetch(action, form({ ...hiddenFields(await page.text()), ...answer }));
  expect(response.status).toBe(302);
  return response.headers.get('location')!;
}

/** The parameters after `?` or `#` of a redirect. */
export function redirectParams(location: string, part: '?' | '#'): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(location.slice(location.indexOf(part) + 1)));
}
