// Starts the reference server: PORT (default 8360) and HOST (default 127.0.0.1).
import { buildApp } from './app';
import { loadSettings } from './settings';
import { parseClock } from './clock';
import { hashDigest, parseHash } from './passwords';
import { createHash, timingSafeEqual } from 'node:crypto';

// The plant keeps local time: days the client sends are the site's days, not the host's.
process.env.TZ = process.env.PLANT_TZ || process.env.TZ || 'Asia/Shanghai';

const port = Number(process.env.PORT ?? 8360);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildApp({
  // Structured logs at the settings' level (info); LOG_LEVEL=warn or silent quiets them.
  logger: true,
  plantConfig: process.env.PLANT_CONFIG,
  // PLANT_CLOCK pins the plant to an instant (ticking from it, or frozen with a trailing "!").
  now: parseClock(process.env.PLANT_CLOCK),
  // The demo door for pushes (POST /push/send, loopback only) opens with PUSH_SEND=1.
  settings: process.env.PUSH_SEND === '1' ? { pushSendEnabled: true } : {},
});
const address = await app.listen({ port, host });
// Fastify has logged the start; this is for the person at the terminal.
console.log(`Fenwatt reference server at ${address}`);
console.log(await accountsLine());

/** The accounts, naming the README's demo password while the demo account still has it. */
async function accountsLine(): Promise<string> {
  const accounts = loadSettings().accounts;
  const names = accounts.map((a) => a.account).join(', ');
  const demo = accounts.find((a) => a.account === 'demo');
  const stored = demo && parseHash(demo.passwordHash);
  if (stored) {
    const digest = createHash('md5').update('fenwatt2026').digest('hex');
    const hash = await hashDigest(digest, stored.salt, stored.cost);
    if (timingSafeEqual(hash, stored.hash)) return `Demo account: demo / fenwatt2026${accounts.length > 1 ? ` (accounts: ${names})` : ''}`;
  }
  return `Accounts: ${names} (passwords set with npm run passwd)`;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'stopping');
    void app.close().then(() => process.exit(0));
  });
}
