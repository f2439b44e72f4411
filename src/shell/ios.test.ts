// What an iPhone's browser refuses, each stubbed as iOS has it, and what the shell does then.
import { describe, it, expect, vi } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createAlerting } from './alerting';
import { createAudio } from './audio';
import { createStorage, memoryStorage } from './storage';
import { isIOS } from './ios';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Contains no "iPad" at all; only the touch point count passed to isIOS tells it from a desktop
 * Mac.
 */
const IPAD =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15';

interface Voice {
  lang: string;
  name: string;
}

/** A Safari window: no vibrate, no Notification outside a home-screen app, voices as given. */
function safari(voices: Voice[]) {
  // Kept outside the fake window so that a test can inspect which utterance was spoken, or that
  // none was.
  const speak = vi.fn();
  const win = {
    navigator: { userAgent: IPHONE },
    document: { visibilityState: 'visible' },
    speechSynthesis: { getVoices: () => voices, speak, cancel: vi.fn() },
    SpeechSynthesisUtterance: class {
      /**
       * Minimal utterance: voice starts as null, so a test can tell whether the code under test
       * picked one.
       */
      lang = '';
      voice: Voice | null = null;
      constructor(public text: string) {}
    },
  } as unknown as Window;
  return { a: createAlerting(win, () => {}), speak };
}

describe('what an iPhone refuses', () => {
  it('names an iPhone, and an iPad that calls itself a Mac but has touch', () => {
    expect(isIOS(IPHONE)).toBe(true);
    expect(isIOS(IPAD, 5)).toBe(true);
    expect(isIOS(IPAD, 0)).toBe(false);
    expect(isIOS('Mozilla/5.0 (Linux; Android 13; V2219A) AppleWebKit/537.36')).toBe(false);
  });

  it('no Notification in a tab not opened from the home screen: unsupported, and asking changes nothing', async () => {
    const { a } = safari([]);
    // The fake window has no Notification property, which is how the missing feature shows itself
    // to the code.
    expect(a.permission()).toBe('unsupported');
    await expect(a.requestPermission()).resolves.toBe('unsupported');
    expect(() => a.notify('新订单', '您有新的订单', 't1', () => {})).not.toThrow();
  });

  it('no vibrate: the shell says so and a vibration is a no-op', () => {
    const { a } = safari([]);
    expect(a.canVibrate()).toBe(false);
    expect(() => a.vibrate([200])).not.toThrow();
  });

  it.each([
    [
      'a Chinese voice',
      [
        { lang: 'en-US', name: 'Samantha' },
        { lang: 'zh-CN', name: 'Tingting' },
      ],
      true,
      'Tingting',
    ],
    [
      'only other voices',
      [
        { lang: 'en-US', name: 'Samantha' },
        { lang: 'ja-JP', name: 'Kyoko' },
      ],
      false,
      null,
    ],
    ['voices not listed yet', [], true, undefined],
  ])('speech with %s', (_, voices, can, used) => {
    const { a, speak } = safari(voices);
    expect(a.canSpeak()).toBe(can);
    a.speak('您有新的订单，请及时处理');
    // null in the table means nothing may be spoken, as with only English and Japanese voices.
    // undefined means speech goes ahead without a chosen voice: an empty list may just not be
    // loaded yet, so it does not count as lacking Chinese.
    if (used === null) expect(speak).not.toHaveBeenCalled();
    else expect((speak.mock.calls[0][0] as { voice: Voice | null }).voice?.name).toBe(used);
  });

  it('a private tab whose storage refuses writes keeps the session in memory, and says so once', () => {
    const ls = memoryStorage();
    ls.setItem('old', '"kept"');
    const full: Storage = {
      ...ls,
      // The spread above could at best copy length as the fixed number it had at that moment, so a
      // getter reads it live.
      get length() {
        return ls.length;
      },
      key: (i) => ls.key(i),
      getItem: (k) => ls.getItem(k),
      removeItem: (k) => ls.removeItem(k),
      setItem: () => {
        // Every write fails, while reads and removals still reach ls, where 'old' was stored
        // beforehand.
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      },
    };
    const refused = vi.fn();
    const s = createStorage(full, refused);
    s.set('user_id', 'tok');
    s.set('merchantInfo', { name: '店' });
    // ls never received this value, so it can only come from the wrapper's memory.
    expect(s.get('user_id')).toBe('tok');
    expect(s.get('merchantInfo')).toEqual({ name: '店' });
    expect(s.get('old')).toBe('kept');
    // Two writes were refused, but the callback is told once.
    expect(refused).toHaveBeenCalledTimes(1);
    s.clear();
    // clear() has to empty the in-memory copies as well, or a logged-out session would live on.
    expect(s.get('user_id')).toBeUndefined();
  });

  it('sound stays locked after every start until a tap, then the alert plays without one', async () => {
    // iOS refuses play() outside a gesture and keeps no activation across a reload.
    let gesture = false;
    // Holds one listener per event type, enough to fire the tap by hand further down.
    const listeners = new Map<string, () => void>();
    const el = {
      style: {},
      muted: false,
      currentTime: 0,
      src: '',
      // Returns null while src is empty, as a real element does when the attribute is absent.
      getAttribute: (k: string) => (k === 'src' ? el.src || null : null),
      play: vi.fn(() =>
        gesture || unlocked
          ? Promise.resolve()
          : Promise.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' })),
      ),
      pause: vi.fn(),
    };
    // Declared after el, which works because play() reads it only when called. It stands for the
    // permission a tap gives the element.
    let unlocked = false;
    const doc = {
      // Hands out the same element whatever tag is asked for, so the test holds the very one the
      // audio code plays.
      createElement: () => el,
      body: { appendChild: () => {} },
      defaultView: { navigator: {} },
      addEventListener: (t: string, fn: () => void) => listeners.set(t, fn),
      removeEventListener: (t: string) => listeners.delete(t),
    } as unknown as Document;
    const audio = createAudio(doc, '/static/silent.mp3', () => {});
    expect(audio.locked).toBe(true);
    audio.src = '/static/tishi.mp3';
    audio.play();
    await vi.waitFor(() => expect(el.play).toHaveBeenCalled());
    expect(audio.locked).toBe(true);

    gesture = true;
    // Calls the registered handler directly while gesture is true, which makes play() resolve as
    // it would inside a real tap.
    listeners.get('pointerdown')!();
    await vi.waitFor(() => expect(audio.locked).toBe(false));
    // From here play() succeeds through unlocked alone, so the next call proves that no further
    // tap is needed.
    gesture = false;
    unlocked = true;
    audio.play();
    // The count runs over the whole test, including the refused call at the start.
    await vi.waitFor(() => expect(el.play).toHaveBeenCalledTimes(3));
    expect(audio.locked).toBe(false);
  });
});

/** Every stylesheet of the app: the style blocks of its views and its CSS files. */
function styles(dir = new URL('..', import.meta.url).pathname): { file: string; css: string }[] {
  const out: { file: string; css: string }[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...styles(path));
    else if (name.endsWith('.css')) out.push({ file: path, css: readFileSync(path, 'utf8') });
    else if (name.endsWith('.vue')) {
      const src = readFileSync(path, 'utf8');
      // A view with several style blocks gives one entry per block, each under the same file path.
      for (const m of src.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) out.push({ file: path, css: m[1] });
    }
  }
  return out;
}

const rules = (css: string) =>
  [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    selector: m[1].trim(),
    body: m[2],
  }));

describe('the iPhone’s screen in the stylesheets', () => {
  const all = styles();

  // Guards the checks below: with no stylesheets found, their lists of offenders would be empty
  // and they would pass without testing anything.
  it('reads the stylesheets', () => expect(all.length).toBeGreaterThan(20));

  it('every bar fixed to the foot stays clear of the home indicator', () => {
    // Collects offenders as "file: selector" so a failure names them. "position: fixed; bottom: 0"
    // is listed; adding env(safe-area-inset-bottom) or top: 0 takes it off. The character required
    // before "bottom" keeps padding-bottom: 0 from counting.
    const bare = all.flatMap(({ file, css }) =>
      rules(css)
        .filter(
          ({ body }) =>
            /position:\s*fixed/.test(body) &&
            /(^|;|\s)bottom:\s*0/.test(body) &&
            !/safe-area-inset-bottom/.test(body) &&
            // A full-screen layer (inset 0 or top 0 with bottom 0) is not a foot bar.
            !/(^|;|\s)top:\s*0|inset:\s*0/.test(body),
        )
        .map(({ selector }) => `${file.split('/src/')[1]}: ${selector}`),
    );
    expect(bare).toEqual([]);
  });

  it('heights from the viewport use what shows (dvh), not the page under the browser bars', () => {
    // "100vh" alone is listed, "100dvh" is not, and a rule with both passes, since vh then serves
    // as the fallback for browsers without dvh.
    const bare = all.flatMap(({ file, css }) =>
      rules(css)
        .filter(({ body }) => /\d(vh)\b/.test(body) && !/\ddvh\b/.test(body))
        .map(({ selector }) => `${file.split('/src/')[1]}: ${selector}`),
    );
    expect(bare).toEqual([]);
  });

  it('fields on iOS are at least 16 px, so focusing one does not zoom the page', () => {
    const css = readFileSync(new URL('../styles.css', import.meta.url), 'utf8');
    const rule = rules(css).find((r) => r.selector.includes('.qw-ios input'));
    // If the rule disappears, the body is undefined and the match fails, so removal is noticed
    // too. max() sets a lower bound and leaves larger text as it is.
    expect(rule?.body).toMatch(/font-size:\s*max\(16px/);
  });
});
