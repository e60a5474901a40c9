import type { Locator, Page } from 'playwright-core';

/** A banner slides in before it stands still. */
export const BANNER_SLIDE_MS = 500;

/** A new player's balance, as the dev stack's `INITIAL_KAVS` gives it. */
export const START_KAVS = 100;

export const dialogTitle = (page: Page): Locator => page.getByText("LET'S FIND", { exact: true });

/** Waits for the proposition dialog showing the other player, the time and the reward. */
export async function propositionShows(page: Page, other: string): Promise<void> {
  await dialogTitle(page).waitFor({ timeout: 20_000 });
  for (const text of [other, `${other} plays`, '10min', '+ 20']) {
    await page.getByText(text, { exact: true }).last().waitFor();
  }
}

/** Waits until the header shows this balance. */
export async function balanceShows(page: Page, kavs: number): Promise<void> {
  await page.getByLabel(`${kavs} KAV`, { exact: true }).waitFor({ timeout: 10_000 });
}

/** Opens the side menu's entry of that label. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByLabel('Open menu').click();
  await page.getByText(label, { exact: true }).click();
}

/** The row of the player with that id, on the friends or the venue screen. */
export const rowOf = (page: Page, userId: string): Locator => page.getByTestId(`player-row-${userId}`);

/** Writes a chat message in the open room and sends it. */
export async function writeMessage(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByText('Send', { exact: true }).click();
}

/** Runs the check until it passes, for what the game server writes after the page has shown it. */
export async function eventually(check: () => void): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}

/** Taps the screen's own "X" (not a banner's). */
export async function closeScreen(page: Page): Promise<void> {
  await page
    .getByTestId(/^frame-/)
    .getByRole('button', { name: 'Close', exact: true })
    .click();
}
