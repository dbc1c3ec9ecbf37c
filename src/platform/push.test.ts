import { afterEach, expect, it } from 'vitest';
import { webPush } from './push';
import { memoryStorage, resetStorage, setStorage } from './storage';

afterEach(resetStorage);

it('the web client id is random per installation and stable across calls', async () => {
  const a = memoryStorage();
  setStorage(a);
  const id = await webPush.clientId();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(await webPush.clientId()).toBe(id);
  setStorage(memoryStorage());
  expect(await webPush.clientId()).not.toBe(id);
});
