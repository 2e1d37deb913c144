/*
 * Saves five screenshots for a phone and then five for a tablet under /tmp/h31-shots. Each round
 * opens the app twice: first without prefs to catch the privacy dialog, then with is_first_login
 * set to 'false' to walk from the home screen through the parental gate to the parent settings.
 * The second walk depends on its order, since each wait expects the screen that the click before
 * it brings up. One server and one browser serve both rounds, and the finally closes them even
 * when a wait times out.
 */
import { launchBrowser, openApp } from './browser';
import { startAppServer, withoutHomeDialogs } from './server';
import { passParentalGate } from './gate';

const out = '/tmp/h31-shots';
const server = withoutHomeDialogs(await startAppServer());
const browser = await launchBrowser();
try {
  for (const [viewport, device] of [
    ['phone', 'android-phone'],
    ['tablet', 'android-tablet'],
  ] as const) {
    // consent
    let app = await openApp(browser, server.origin, { device, viewport });
    await app.page.getByRole('dialog', { name: '用户隐私政策' }).waitFor({ timeout: 15000 });
    await app.page.waitForTimeout(600);
    await app.page.screenshot({ path: `${out}/consent-${viewport}.png` });
    await app.context.close();
    // home, the gate with its reason
    app = await openApp(browser, server.origin, { device, viewport, prefs: { is_first_login: 'false' } });
    const { page } = app;
    await page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(1500);
    const topic = page
      .getByRole('region', { name: '今日推荐' })
      .getByRole('button', { name: '科学小百科', exact: true });
    await topic.evaluate((el) => el.scrollIntoView({ inline: 'center', block: 'nearest' }));
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${out}/home-topic-${viewport}.png` });
    await topic.screenshot({ path: `${out}/topic-tile-${viewport}.png` });
    await page
      .getByRole('button', { name: '小熊的月亮船', exact: true })
      .first()
      .evaluate((el) => el.scrollIntoView({ inline: 'center', block: 'nearest' }));
    await page.getByRole('button', { name: '小熊的月亮船', exact: true }).first().click();
    await page.getByRole('dialog', { name: '家长验证' }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/gate-reason-${viewport}.png` });
    // Taps the product digit by digit, so 6 × 7 becomes 4, 2, 确定, and returns once the dialog is
    // detached.
    await passParentalGate(page);
    await page.getByRole('main', { name: '个人中心' }).waitFor();
    await page.getByRole('button', { name: '家长设置' }).click();
    await page.getByRole('main', { name: '家长设置' }).waitFor();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${out}/parents-${viewport}.png` });
    await app.context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
