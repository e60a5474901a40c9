import type { Store } from '../../../server/src/store/types';

const amountOf = (value: unknown): number => {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`KAV check: not an amount: ${value}`);
  return value;
};

/**
 * Every KAV the players hold came from their starting balances or a ledger line: gives a line to
 * print, and throws when the sums differ or a balance went below zero.
 */
export async function checkKavs(store: Store, initialKavs: number): Promise<string> {
  const balances = (await store.find('users')).map((user) => amountOf(user.kavs));
  const ledger = (await store.find('kav_ledger')).map((line) => amountOf(line.amount));
  const held = balances.reduce((sum, kavs) => sum + kavs, 0);
  const moved = ledger.reduce((sum, amount) => sum + amount, 0);
  if (held !== initialKavs + moved) {
    throw new Error(
      `KAV check FAILED: players hold ${held} KAVs, but started with ${initialKavs} and the ledger's ` +
        `${ledger.length} lines add ${moved}`,
    );
  }
  const negative = balances.filter((kavs) => kavs < 0).length;
  if (negative > 0) throw new Error(`KAV check FAILED: ${negative} players hold fewer than 0 KAVs`);
  return `KAV check: ok (${held} KAVs held = ${initialKavs} at the start + ${moved} over ${ledger.length} ledger lines)`;
}
