/*
 * Opens a list of screens, each in a fresh signed-in context, and gathers the policy violations
 * they report into one array that must end up empty. The console is the channel for them: the
 * browser's own messages and those of an injected event listener both arrive there. Both listeners
 * are set before the page is opened, so violations during loading are caught too.
 */
import { describe, expect, it } from 'vitest';
import { apiLogin, chartsDrawn, openPhone, stillness, useAppSuite } from './harness';

const app = useAppSuite();

describe('content security policy in the browser', () => {
  it('lets every screen draw, chart and connect without a single violation', async () => {
    const token = await apiLogin(app.server.url, undefined, undefined, 'e2e0000000000000000000000000csp0');
    const devs = await fetch(`${app.server.url}/api/app/dev/central`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
      .then((r) => r.json() as Promise<{ result: { data: { id: string; pName: string }[] } }>);
    const dev = devs.result.data[0];
    const screens: [string, boolean][] = [
      ['/', false],
      ['/pages/tabbar/home/runtime', false],
      ['/pages/tabbar/home/analysis', false],
      [`/pages/tabbar/monitor/dev/detail?id=${encodeURIComponent(dev.id)}&pName=${encodeURIComponent(dev.pName)}`, false],
      ['/pages/tabbar/monitor/event/list', false],
      ['/pages/tabbar/monitor/statistic/report', false],
      ['/pages/tabbar/work/index', false],
      ['/pages/tabbar/mine/index', false],
      ['/pages/tabbar/home/topo', true],
    ];
    const violations: string[] = [];
    for (const [path, landscape] of screens) {
      const { context, page } = await openPhone(app.browser, { token, landscape });
      page.on('console', (m) => {
        if (/Content[- ]Security[- ]Policy/i.test(m.text())) violations.push(`${path}: ${m.text()}`);
      });
      // The event fires inside the page, out of reach of this process, so it is turned into a
      // console error worded to match the pattern above.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
      });
      // A response without the policy could not be violated, and the empty list at the end would
      // then prove nothing.
      const headers = (await page.goto(app.server.url + path))!.headers();
      expect(headers['content-security-policy']).toContain("script-src 'self'");
      await page.waitForLoadState('networkidle');
      // Charts draw a moment after their data.
      await chartsDrawn(page);
      await stillness(page);
      await context.close();
    }
    expect(violations).toEqual([]);
  }, 120_000);
});
