import { describe, expect, it } from 'vitest';
import { createSounds, type AudioLike } from './audio.ts';

type Call = readonly [string, string?];

/** An element that records what the player does to it. */
class FakeAudio implements AudioLike {
  readonly calls: Call[] = [];
  loop = true;
  paused = true;
  private _src = '';
  private _time = 0;
  failNext = false;
  wav = 'maybe';

  canPlayType(): string {
    return this.wav;
  }

  get src(): string {
    return this._src;
  }
  set src(value: string) {
    this._src = value;
    this.calls.push(['src', value]);
  }
  get currentTime(): number {
    return this._time;
  }
  set currentTime(value: number) {
    this._time = value;
    this.calls.push(['seek', String(value)]);
  }
  play(): Promise<void> {
    this.calls.push(['play', this._src]);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('network'));
    }
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.calls.push(['pause']);
  }
  played(): string[] {
    return this.calls.filter((c) => c[0] === 'play').map((c) => c[1] ?? '');
  }
}

function setUp(gestureTarget: EventTarget | null = null, wav = 'maybe') {
  const made: FakeAudio[] = [];
  const sounds = createSounds({
    createAudio: () => {
      const audio = new FakeAudio();
      audio.wav = wav;
      made.push(audio);
      return audio;
    },
    base: 'http://127.0.0.1:8123',
    gestureTarget,
  });
  return { sounds, made };
}

describe('Sounds.absolute', () => {
  const { sounds } = setUp();
  it.each([
    ['/media/x.mp3', 'http://127.0.0.1:8123/media/x.mp3'],
    ['media/x.mp3', 'http://127.0.0.1:8123/media/x.mp3'],
    ['https://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['http://other:9/b.mp3', 'http://other:9/b.mp3'],
  ])('%s → %s', (path, expected) => {
    expect(sounds.absolute(path)).toBe(expected);
  });
});

describe('Sounds.play', () => {
  it('stays silent when no audio element can be made', async () => {
    const sounds = createSounds({
      createAudio: () => {
        throw new Error('no audio here');
      },
      base: '',
    });
    await expect(sounds.play('/media/x.mp3')).resolves.toBeUndefined();
    await expect(sounds.stop()).resolves.toBeUndefined();
  });

  it('plays a relative path from the server base on one element made on first use', async () => {
    const { sounds, made } = setUp();
    expect(made).toHaveLength(0);
    await sounds.play('/media/x.mp3');
    await sounds.play('/media/y.mp3');
    expect(made).toHaveLength(1);
    const audio = made[0] as FakeAudio;
    expect(audio.loop).toBe(false);
    expect(audio.played()).toEqual([
      'http://127.0.0.1:8123/media/x.mp3',
      'http://127.0.0.1:8123/media/y.mp3',
    ]);
  });

  it('a second play stops the first clip before the new one starts', async () => {
    const { sounds, made } = setUp();
    void sounds.play('/media/a.mp3');
    void sounds.play('https://cdn.example/b.mp3');
    const calls = (made[0] as FakeAudio).calls;
    const secondSrc = calls.findIndex(
      (c) => c[0] === 'src' && c[1] === 'https://cdn.example/b.mp3',
    );
    const firstPlay = calls.findIndex((c) => c[0] === 'play');
    const pauseBetween = calls.findIndex((c, i) => c[0] === 'pause' && i > firstPlay);
    expect(firstPlay).toBeGreaterThanOrEqual(0);
    expect(pauseBetween).toBeGreaterThan(firstPlay);
    expect(pauseBetween).toBeLessThan(secondSrc);
    expect(calls.at(-1)).toEqual(['play', 'https://cdn.example/b.mp3']);
  });

  it.each([['http://127.0.0.1:8123/tts/fa/سلام.mp3'], ['/tts/fa/abc'], [''], [null], [undefined]])(
    '%j plays nothing and leaves the sounding clip alone',
    async (url) => {
      const { sounds, made } = setUp();
      await sounds.play('/media/a.mp3');
      const audio = made[0] as FakeAudio;
      const before = audio.calls.length;
      await sounds.play(url);
      expect(audio.calls.length).toBe(before);
      expect(audio.paused).toBe(false);
    },
  );

  it('another language’s generated speech is played', async () => {
    const { sounds, made } = setUp();
    await sounds.play('/tts/en/hello');
    expect((made[0] as FakeAudio).played()).toEqual(['http://127.0.0.1:8123/tts/en/hello']);
  });

  it('a failing clip completes quietly and leaves the player stopped', async () => {
    const { sounds, made } = setUp();
    await sounds.play('/media/a.mp3');
    const audio = made[0] as FakeAudio;
    audio.failNext = true;
    await expect(sounds.play('/media/missing.mp3')).resolves.toBeUndefined();
    expect(audio.paused).toBe(true);
  });

  it('stop pauses and rewinds; before any use it makes no element', async () => {
    const { sounds, made } = setUp();
    await sounds.stop();
    expect(made).toHaveLength(0);
    await sounds.play('/media/a.mp3');
    await sounds.stop();
    const audio = made[0] as FakeAudio;
    expect(audio.paused).toBe(true);
    expect(audio.calls.slice(-2)).toEqual([['pause'], ['seek', '0']]);
  });
});

describe('unlocking playback', () => {
  it('plays silence inside the first gesture only, then stops it', () => {
    const target = new EventTarget();
    const { made } = setUp(target);
    expect(made).toHaveLength(0);
    target.dispatchEvent(new Event('pointerup'));
    target.dispatchEvent(new Event('keydown'));
    expect(made).toHaveLength(1);
    const audio = made[0] as FakeAudio;
    expect(audio.played()).toHaveLength(1);
    expect(audio.played()[0]).toMatch(/^data:audio\/wav;base64,/);
    expect(audio.paused).toBe(true);
  });

  it('skips the silence on an element that cannot play it', () => {
    const target = new EventTarget();
    const { made } = setUp(target, '');
    target.dispatchEvent(new Event('touchend'));
    const audio = made[0] as FakeAudio;
    expect(audio.calls).toEqual([]);
  });

  it('leaves a clip that is already sounding alone', async () => {
    const target = new EventTarget();
    const { sounds, made } = setUp(target);
    await sounds.play('/media/a.mp3');
    target.dispatchEvent(new Event('click'));
    const audio = made[0] as FakeAudio;
    expect(audio.played()).toEqual(['http://127.0.0.1:8123/media/a.mp3']);
    expect(audio.paused).toBe(false);
  });
});
