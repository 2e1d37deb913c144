import type { Locator, Page } from 'playwright-core';

const DIGIT_NAMES = '零一二三四五六七八九';

export function gateDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '家长验证' });
}

/** The digits the open gate asks for, read from its instruction as a grown-up would. */
export async function gateDigits(page: Page): Promise<number[]> {
  const prompt = gateDialog(page).getByText(/^请家长依次点击：/);
  const text = (await prompt.textContent({ timeout: 15000 })) ?? '';
  const names = text.replace('请家长依次点击：', '').trim().split(/\s+/);
  const digits = names.map((n) => DIGIT_NAMES.indexOf(n));
  if (digits.length !== 3 || digits.some((d) => d < 0)) throw new Error(`unreadable gate question: ${text}`);
  return digits;
}

/** Waits for the parental gate, taps the digits it asks for and waits until it has closed. */
export async function passParentalGate(page: Page): Promise<void> {
  const dialog = gateDialog(page);
  for (const d of await gateDigits(page))
    await dialog.getByRole('button', { name: String(d), exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
