/*
 * Requests /text2audio with and without a speech engine, and checks that both give a WAV and that
 * bad queries are refused. Each test case closes the app it builds.
 */
import { describe, it, expect } from 'vitest';
import { existsSync } from 'node:fs';
import { testApp } from '../test/testkit';
import { chime } from './speech';

const isWav = (b: Buffer) => b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WAVE';

describe('speech', () => {
  it.each([
    ['the speech engine', '/usr/bin/espeak-ng'],
    ['the chime fallback', '/nonexistent/espeak-ng'],
  ])('answers a WAV stream with %s, also for texts with #, & and +', async (_label, espeakPath) => {
    // On a machine without the engine this case passes without checking anything.
    if (espeakPath.startsWith('/usr') && !existsSync(espeakPath)) return;
    const { app } = await testApp({ settings: { espeakPath } });
    const text = encodeURIComponent('--help 1#进线 & 2#出线 + 越限');
    const r = await app.inject({ url: `/text2audio?lan=zh&ie=UTF-8&spd=6&text=${text}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('audio/wav');
    expect(isWav(r.rawPayload)).toBe(true);
    // The chime is the same bytes each time, so equality tells which path answered: true for the
    // fallback, false for the engine.
    expect(r.rawPayload.equals(chime())).toBe(espeakPath.startsWith('/nonexistent'));
    await app.close();
  });

  it('refuses a missing text or a speed out of range', async () => {
    const { app } = await testApp();
    for (const q of ['lan=zh', 'text=a&spd=99', 'text=']) {
      const r = await app.inject({ url: `/text2audio?${q}` });
      expect(r.json().code, q).toBe(1);
    }
    await app.close();
  });
});
