import { describe, expect, it } from 'vitest';
import { apiLogin, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

async function send(clientId: string, title: string, text: string): Promise<number> {
  const res = await fetch(`${app.server.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientId, title, text }),
  });
  const body = (await res.json()) as { result: { reached: number } };
  return body.result.reached;
}

describe('push alerts in the browser', () => {
  it('a message to a signed-in installation shows a notification and is spoken whole', async () => {
    const cid = 'e2e0000000000000000000000000push';
    const token = await apiLogin(app.server.url, undefined, undefined, cid);
    const { context, page } = await openPhone(app.browser, { token });
    await context.addInitScript((id) => localStorage.setItem('push_cid', id), cid);
    const spoken: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/text2audio') spoken.push(u.searchParams.get('text') ?? '');
    });
    await page.goto(app.server.url + '/pages/tabbar/work/index');
    await expect.poll(() => send(cid, '越限告警', '1#进线 A相电流 越上限 & 持续+'), { timeout: 10000 }).toBe(1);
    await page.getByText('1#进线 A相电流 越上限 & 持续+').first().waitFor();
    await expect.poll(() => spoken, { timeout: 10000 }).toEqual(['1#进线 A相电流 越上限 & 持续+']);
    await context.close();
  });
});
