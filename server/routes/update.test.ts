/*
 * Asks /api/app/update for the published version while the build's version.json and the settings'
 * version vary. The tests share one temporary folder, so each writes the version it needs before
 * asking, and the folder is removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testApp } from '../test/testkit';

const dir = mkdtempSync(join(tmpdir(), 'fenwatt-update-'));
writeFileSync(join(dir, 'index.html'), '<title>app</title>');
const deploy = (version: string) => writeFileSync(join(dir, 'version.json'), JSON.stringify({ version }));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function published(settingsVersion: string | undefined, staticDir = dir) {
  const { app } = await testApp({ staticDir, settings: { update: { version: settingsVersion, androidLink: 'https://x/a.wgt', iosLink: '#' } } });
  const r = await app.inject({ method: 'POST', url: '/api/app/update' });
  await app.close();
  return r.json().result;
}

describe('the update query publishes the served build', () => {
  // Version parts compare as numbers: 1.0.10 beats 1.0.6, though as text it would sort first. A
  // build named dev cannot be compared, so the settings' version stays.
  it.each([
    ['a newer build over the settings', '1.0.6', '1.0.10', '1.0.10'],
    ['the settings ahead of the build', '1.0.11', '1.0.10', '1.0.11'],
    ['the build when the settings name none', undefined, '1.0.7', '1.0.7'],
    ['the settings when the build says nothing readable', '1.0.6', 'dev', '1.0.6'],
  ])('%s', async (_, settingsVersion, built, out) => {
    deploy(built);
    expect(await published(settingsVersion)).toEqual({ version: out, androidLink: 'https://x/a.wgt', iosLink: '#' });
  });

  it('sees a new deployment without a restart, and only the settings without a build', async () => {
    const { app } = await testApp({ staticDir: dir });
    const ask = async () => (await app.inject({ method: 'POST', url: '/api/app/update' })).json().result.version;
    deploy('2.0.0');
    expect(await ask()).toBe('2.0.0');
    // The same app is still running; the route reads version.json at each query, so the new number
    // shows at once.
    deploy('2.0.1');
    expect(await ask()).toBe('2.0.1');
    await app.close();
    // No version.json can be read there, so the settings alone answer.
    expect((await published('1.0.6', '/nonexistent')).version).toBe('1.0.6');
  });
});
