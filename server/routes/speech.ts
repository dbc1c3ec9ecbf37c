// Text to speech for the spoken alerts: espeak-ng when the machine has it, otherwise a short chime.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { speechQuery } from '../../src/api/operations';

/** A mono 16-bit PCM WAV file around the given samples. */
export function wav(samples: Int16Array, rate: number): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
  return b;
}

let chimeCache: Buffer | undefined;
/** Speech runs at most this many engines at once; further requests get the chime. */
const MAX_ENGINES = 3;
let engines = 0;

/** Two falling tones, 0.6 s: the stand-in when no speech engine is present. */
export function chime(): Buffer {
  if (chimeCache) return chimeCache;
  const rate = 16000;
  const n = Math.round(rate * 0.6);
  const s = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = t < 0.3 ? 880 : 660;
    const local = t < 0.3 ? t : t - 0.3;
    const env = Math.exp(-local * 9);
    s[i] = Math.round(Math.sin(2 * Math.PI * f * t) * env * 12000);
  }
  return (chimeCache = wav(s, rate));
}

/** Speaks `text` with espeak-ng; the text goes in on stdin, so it can never read as an option. */
function espeak(path: string, text: string, lan: string, spd: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const voice = lan === 'zh' ? 'cmn' : 'en';
    const wpm = String(120 + spd * 15);
    const child = spawn(path, ['-v', voice, '-s', wpm, '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (e) => { clearTimeout(timer); reject(e); });
    child.on('close', (code) => {
      clearTimeout(timer);
      const out = Buffer.concat(chunks);
      if (code === 0 && out.length > 44) resolve(out);
      else reject(new Error(`espeak-ng exited with ${code}`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(text);
  });
}

const speech: FastifyPluginAsyncTypebox<Pick<AppContext, 'settings'>> = async (app, { settings }) => {
  app.get('/text2audio', { schema: { querystring: speechQuery } }, async (req, reply) => {
    const { lan = 'zh', spd = 5 } = req.query;
    // Control characters carry nothing to speak and are dropped; long texts are cut.
    // eslint-disable-next-line no-control-regex -- the control characters are what is matched
    const text = Array.from(req.query.text.replace(/[\u0000-\u001f\u007f]+/g, ' ')).slice(0, settings.speechMaxChars).join('');
    let audio = chime();
    if (settings.espeakPath && engines < MAX_ENGINES && existsSync(settings.espeakPath)) {
      engines++;
      try {
        audio = await espeak(settings.espeakPath, text, lan, spd);
      } catch (e) {
        req.log.warn({ err: e }, 'speech engine failed; answering the chime');
      } finally {
        engines--;
      }
    }
    return reply.type('audio/wav').header('Cache-Control', 'no-store').send(audio);
  });
};

export default speech;
