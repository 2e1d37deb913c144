import type { Locator, Page } from 'playwright-core';

export function gateDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '家长验证' });
}

/** The two numbers the open gate asks to multiply, read from its question as a grown-up would. */
export async function gateFactors(page: Page): Promise<[number, number]> {
  const prompt = gateDialog(page).getByText(/^请家长计算：/);
  const text = (await prompt.textContent({ timeout: 15000 })) ?? '';
  const asked = /^请家长计算：\s*(\d+) × (\d+) = \?$/.exec(text.trim());
  if (!asked) throw new Error(`unreadable gate question: ${text}`);
  return [Number(asked[1]), Number(asked[2])];
}

/** Taps keys of the open gate by their names: digits, "删除", "确定", "取消". */
export async function tapGateKeys(page: Page, keys: string[]): Promise<void> {
  for (const key of keys) await gateDialog(page).getByRole('button', { name: key, exact: true }).click();
}

/** Waits for the parental gate, types the product it asks for, confirms and waits until it has closed. */
export async function passParentalGate(page: Page): Promise<void> {
  const [a, b] = await gateFactors(page);
  await tapGateKeys(page, [...String(a * b), '确定']);
  await gateDialog(page).waitFor({ state: 'detached' });
}
