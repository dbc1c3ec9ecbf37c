/*
 * Tests the web audio player with a fake audio element whose events and play rejections are
 * triggered by hand. All callbacks write into one events array, so an extra or missing report
 * shows up in its order and length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webAudio, type PlayFailure } from './audio';

/** An audio element whose playbacks the test settles. */
class FakeAudio extends EventTarget {
  static last: FakeAudio;
  src = '';
  plays: { src: string; reject: (e: unknown) => void }[] = [];
  constructor() { super(); FakeAudio.last = this; }
  /**
   * Stays pending unless the test rejects it, and notes the source at the time of the call.
   */
  play() { return new Promise<void>((_res, reject) => this.plays.push({ src: this.src, reject })); }
  pause() {}
  load() {}
  removeAttribute(name: string) { if (name === 'src') this.src = ''; }
  fire(type: string) { this.dispatchEvent(new Event(type)); }
}
const refusal = (name: string) => Object.assign(new Error(name), { name });

let events: string[];
let player: ReturnType<typeof webAudio.createPlayer>;
beforeEach(() => {
  // Must come before createPlayer, which constructs its element from the global Audio.
  vi.stubGlobal('Audio', FakeAudio);
  events = [];
  player = webAudio.createPlayer();
  player.onStart(() => events.push('start'));
  player.onEnded(() => events.push('ended'));
  player.onError((why: PlayFailure) => events.push(`error:${why}`));
});
afterEach(() => vi.unstubAllGlobals());

describe('audio player', () => {
  it('reports each playback once: a refusal until a tap apart from a source that will not play', async () => {
    const el = FakeAudio.last;
    player.play('a');
    el.plays[0].reject(refusal('NotAllowedError'));
    // Lets the player's catch handler run before the next play; otherwise this refusal would
    // belong to an outdated playback and be dropped.
    await Promise.resolve();
    player.play('b');
    el.fire('error');
    // The error event has already reported this playback, so the rejection must add nothing.
    el.plays[1].reject(refusal('NotSupportedError'));
    await Promise.resolve();
    player.play('c');
    el.fire('playing');
    el.fire('ended');
    el.fire('error');
    expect(events).toEqual(['error:blocked', 'error:failed', 'start', 'ended']);
  });

  it('an abandoned playback and the silent unlock report nothing', async () => {
    const el = FakeAudio.last;
    player.play('a');
    player.stop();
    el.plays[0].reject(refusal('AbortError'));
    el.fire('ended');
    el.fire('error');
    player.unlock();
    // From a blob: the app's media policy refuses data: addresses.
    expect(el.src).toMatch(/^blob:/);
    el.fire('playing');
    el.fire('ended');
    await Promise.resolve();
    expect(events).toEqual([]);
    // While an announcement plays, a tap does not cut it off.
    player.play('b');
    // Playback b has no outcome yet, so unlock returns before touching the source.
    player.unlock();
    expect(el.src).toBe('b');
  });
});
