/*
 * Drives consent, sign-in and sign-out through a real browser page and checks both what the user
 * sees and what the browser keeps. The first test is one long path whose steps depend on each
 * other: the account remembered at sign-in is what must refill the form after sign-out. Storage is
 * read straight from localStorage and IndexedDB, between taps. The other two tests start at the
 * sign-in page and cover reading an agreement and refusing it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, openPhone, shot, useAppSuite } from './harness';

const app = useAppSuite();

const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]`);

/** Everything the vault keeps in IndexedDB, described without revealing key material. */
function vaultContents(page: Page) {
  // The database is read inside the page and only three plain values come back to the test, so
  // neither the key nor the record leaves the browser. Both object stores must exist by now, since
  // opening a transaction on a missing one throws.
  return page.evaluate(() => new Promise<{ keyExtractable: boolean | null; sealedHasClear: boolean; sealedBytes: number }>((resolve, reject) => {
    const req = indexedDB.open('fenwatt-vault');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('secrets', 'readonly');
      const s = tx.objectStore('secrets');
      const k = s.get('key');
      const r = s.get('record');
      // Both reads belong to one transaction, so their results are ready together once it
      // completes.
      tx.oncomplete = () => {
        const key = k.result as CryptoKey | undefined;
        const rec = r.result as { data: ArrayBuffer } | undefined;
        const text = rec ? new TextDecoder().decode(rec.data) : '';
        // A missing key gives null and a missing record gives 0 bytes with `sealedHasClear` false,
        // so that flag means something only when `sealedBytes` is above 0.
        resolve({ keyExtractable: key ? key.extractable : null, sealedHasClear: text.includes('fenwatt2026') || text.includes('demo'), sealedBytes: rec?.data.byteLength ?? 0 });
      };
    };
  }));
}

describe('account in the browser', () => {
  it('consent, sign-in with remember-me, overview, personal centre, sign-out with the fields refilled', async () => {
    const { context, page } = await openPhone(app.browser);
    await page.goto(app.server.url + '/');
    await page.waitForURL('**/pages/login/login');
    const popup = page.locator('.agreement');
    await popup.getByText('隐私协议').waitFor();
    // The match must be exact, because 不同意 (refuse) contains 同意 (agree).
    await popup.getByText('同意', { exact: true }).tap();
    await popup.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('agreement_key'))).toBe('yes');

    // Typed with a space on either side; the refill after sign-out is expected without them, so
    // the account has to be trimmed before it is remembered.
    await field(page, '请输入登录账户').fill(` ${DEMO.account} `);
    await field(page, '请输入密码').fill(DEMO.password);
    await page.getByText('记住密码').tap();
    await shot(page, 'account-login');
    await page.getByRole('button', { name: '登 录' }).tap();
    await page.waitForURL('**/pages/tabbar/home/index');
    // The first sign-in offers alarm notifications once; not now.
    await page.locator('.notify-prompt').getByText('暂不开启').tap();

    // One string of all the keys and values, so the password search below covers entries the test
    // does not know by name.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(JSON.parse(plain).token).toBeTruthy();
    expect(plain).not.toContain(DEMO.password);
    expect(JSON.parse(plain).info).toBeUndefined();
    const vault = await vaultContents(page);
    // With no stored key this would be null, so the check also proves that a key was saved.
    expect(vault.keyExtractable).toBe(false);
    expect(vault.sealedBytes).toBeGreaterThan(0);
    expect(vault.sealedHasClear).toBe(false);

    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '个人中心' }).tap();
    await page.waitForURL('**/pages/tabbar/mine/index');
    // Waits until the name no longer shows its `--` placeholder, so the screenshot below has the
    // loaded profile.
    await page.locator('[data-test="name"]').filter({ hasNotText: '--' }).waitFor();
    await page.getByText('电话咨询').waitFor();
    await shot(page, 'account-mine');

    await page.locator('.van-nav-bar__text', { hasText: '退出登录' }).tap();
    await page.getByText('确定要退出登录？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await page.waitForURL('**/pages/login/login');
    await page.getByText('登出成功').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Remembered record refills both fields and the box; no popup after consent.
    await expect.poll(() => field(page, '请输入登录账户').inputValue()).toBe(DEMO.account);
    // The poll above has waited for the refill, so the password and the box are read once.
    expect(await field(page, '请输入密码').inputValue()).toBe(DEMO.password);
    expect(await page.locator('.van-checkbox__icon--checked').count()).toBe(1);
    expect(await page.locator('.agreement').isVisible()).toBe(false);

    // Back leaves the app (the tab's blank start) or stays on sign-in; it never reaches a tab page.
    await page.goBack().catch(() => null);
    // Going back may yield no page or reject, which is caught above, so the outcome is judged by
    // the address alone, polled until it settles.
    await expect.poll(() => page.url() === 'about:blank' || new URL(page.url()).pathname === '/pages/login/login').toBe(true);
    await context.close();
  });

  it('an agreement opened from the popup covers the sign-in page, which is there as it was on coming back', async () => {
    const { context, page } = await openPhone(app.browser);
    await page.goto(app.server.url + '/pages/login/login');
    // Filled while the popup is up: `fill` does not need the field to be reachable by a pointer,
    // as a tap would.
    await field(page, '请输入登录账户').fill('someone');
    const popup = page.locator('.agreement');
    await popup.getByText('《用户协议》').tap();
    await page.waitForURL('**/pages/login/safe');
    await page.locator('.van-nav-bar__title', { hasText: '用户协议' }).waitFor();
    // Counts elements rather than asking for visibility: the popup must be gone from the page, not
    // just hidden beneath the agreement.
    expect(await popup.count()).toBe(0);
    await page.locator('.van-nav-bar__left').tap();
    await page.waitForURL('**/pages/login/login');
    await popup.getByText('隐私协议').waitFor();
    expect(await field(page, '请输入登录账户').inputValue()).toBe('someone');
    await context.close();
  });

  it('"不同意" stores nothing and says the app needs consent, with the way back to the agreement', async () => {
    const { context, page } = await openPhone(app.browser);
    await page.goto(app.server.url + '/pages/login/login');
    await page.locator('.agreement').getByText('不同意').tap();
    await page.getByText('才能使用本应用').waitFor();
    // Zero entries means that the refusal itself is not remembered either. The message is awaited
    // first, so the tap has been handled by the time storage is read.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.getByText('重新查看协议').tap();
    await page.locator('.agreement').getByText('同意', { exact: true }).tap();
    await page.locator('.agreement').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('agreement_key'))).toBe('yes');
    await context.close();
  });
});
