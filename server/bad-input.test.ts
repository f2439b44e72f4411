/*
 * Sends forms, files and repeated requests that have to be refused, and checks the answers along
 * with what stayed unchanged. Mixed wrong params are built from the reads that probe records for
 * each path, then handed to check, which makes the call on isolated data and compares snapshots.
 * The oversized forms and the uploads take one baseline and compare it after their whole loop. The
 * limits run as a table through one shared body, with the app's clock moved forward instead of
 * waiting.
 */
import fc from 'fast-check';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PATHS, call, probe, sampleForm, snapshot, world } from './route-walk.ts';
import { check, valuesFor, type Wire } from './bad-input-walk.ts';
import { build, getJson, login, merchant, multipartBody, type TestApp } from './test-helpers.ts';

describe('bad input on every path', () => {
  it('several wrong params at once, as fast-check mixes them', async () => {
    const w = await world();
    await probe(w);
    // Needs the probe first, since it fills the reads. Paths with a single param are left out:
    // they have nothing to combine, and the sharded walk tries them.
    const withParams = PATHS.filter((p) => (w.reads.get(p)?.size ?? 0) > 1);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...withParams).chain((path) => {
          // The path is drawn first so that the params come from its own reads. Every read param
          // gets a key in bad: either a listed wrong value or undefined, which encode takes as
          // leaving the field out. None keeps its sample value, and one strict param among them is
          // enough for check to demand a refusal.
          const read = [...w.reads.get(path)!];
          return fc.record({
            path: fc.constant(path),
            bad: fc
              .tuple(...read.map((p) => fc.option(fc.constantFrom(...valuesFor(p)), { nil: undefined })))
              .map((vs) => Object.fromEntries(read.map((p, i) => [p, vs[i]]))),
            wire: fc.constantFrom<Wire>('plain', 'repeated', 'brackets'),
          });
        }),
        (c) => check(w, c),
      ),
      { seed: 615, numRuns: 300 },
    );
  }, 30_000);

  it('a form past the 64 KB cap is refused on every path before it is read', async () => {
    const w = await world();
    const db = w.app.qiwu.db;
    const before = snapshot(db);
    for (const path of PATHS) {
      // The pad alone is 102,400 characters against a cap of 65,536 bytes, so the form is too big
      // however short the sample is. The other fields stay valid, leaving size as the reason to
      // refuse.
      const form = { ...sampleForm(path, w.demoIds), pad: 'x'.repeat(100 * 1024) };
      const r = await call(w.app, path, form, w.demo);
      expect(r.answer, path).toEqual({ code: 413, message: '请求内容过大', data: null });
    }
    // Compared once after the loop, so a write by any path shows here, but the failure does not
    // name the path.
    expect(snapshot(db)).toEqual(before);
  });
});

describe('uploads that are not whole pictures', () => {
  const png = (): Buffer => {
    const p = new PNG({ width: 4, height: 4 });
    p.data.fill(120);
    return PNG.sync.write(p);
  };
  // The smallest GIF there is: 1 × 1, one colour, one frame.
  const gif = Buffer.from(
    '47494638396101000100800000ffffff00000021f90401000000002c00000000010001000002024401003b',
    'hex',
  );
  const jpg = readFileSync(new URL('../public/static/images/head.jpg', import.meta.url));
  const html = '<html><script>alert(document.cookie)</script></html>';

  it('refuses text, cut files, SVG, polyglots and big files, and stores nothing', async () => {
    const { app } = await build();
    const token = await login(app);
    // The login token travels in the query as member_id and the picture in the multipart field
    // url. The code checked later is the one in the JSON body, not the HTTP status.
    const send = async (name: string, type: string, content: Buffer) =>
      (
        await app.inject({
          method: 'POST',
          url: `/index/member/upload_avatar?member_id=${token}`,
          ...multipartBody({}, { field: 'url', name, type, content }),
        })
      ).json();
    // A missing uploads folder counts as no files. Names are sorted so that directory order cannot
    // make two equal states differ.
    const stored = () => ({
      files: existsSync(app.qiwu.uploadsDir)
        ? readdirSync(app.qiwu.uploadsDir, { recursive: true }).sort()
        : [],
      rows: app.qiwu.db.prepare('SELECT COUNT(*) AS n FROM uploads').get(),
    });

    // Whole pictures of each kind go through (and are removed again below).
    for (const [name, content] of [
      ['a.png', png()],
      ['a.gif', gif],
      ['a.jpg', jpg],
    ] as const)
      expect((await send(name, 'image/png', content)).code, name).toBe(1000);

    // Taken after the three accepted uploads, so their files and rows belong to the baseline.
    // Those successes also show that the token, route and field name work, which ties the refusals
    // below to the content.
    const before = stored();
    // Cutting 20 bytes drops the 12-byte IEND chunk plus the last 8 bytes of the pixel chunk.
    // Keeping 33 leaves the 8-byte signature and the 25-byte IHDR chunk, with no pixels at all.
    const cases: Array<[string, string, string, Buffer]> = [
      ['text named .png', 'notes.png', 'image/png', Buffer.from('just some notes\n')],
      ['PNG cut in its pixels', 'cut.png', 'image/png', png().subarray(0, png().length - 20)],
      ['PNG cut after its header', 'head.png', 'image/png', png().subarray(0, 33)],
      ['PNG with a page after its end', 'poly.png', 'image/png', Buffer.concat([png(), Buffer.from(html)])],
      ['PNG with a broken checksum', 'crc.png', 'image/png', Buffer.from(png()).fill(0, 40, 44)],
      [
        'SVG with a script',
        'a.svg',
        'image/svg+xml',
        Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${html}</svg>`),
      ],
      ['SVG named .png', 'a.png', 'image/png', Buffer.from('<svg onload="alert(1)"/>')],
      [
        'GIF that is a script',
        'poly.gif',
        'image/gif',
        Buffer.from('GIF89a/*\x01\x00\x01\x00*/=alert(1);//;', 'latin1'),
      ],
      ['GIF with a page after its end', 'tail.gif', 'image/gif', Buffer.concat([gif, Buffer.from(html)])],
      ['JPEG cut before its end', 'cut.jpg', 'image/jpeg', jpg.subarray(0, Math.floor(jpg.length / 2))],
      [
        'page behind a JPEG signature',
        'page.jpg',
        'image/jpeg',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(html)]),
      ],
      ['empty file', 'empty.png', 'image/png', Buffer.alloc(0)],
      ['over 5 MB', 'big.png', 'image/png', Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)])],
    ];
    for (const [name, file, type, content] of cases) {
      const r = await send(file, type, content);
      expect(r.code, name).toBe(1001);
      expect(r.message, name).toMatch(/^[\u4e00-\u9fff]/);
      expect(r.data, name).toBeNull();
    }
    expect(stored(), 'nothing stored').toEqual(before);
  });
});

/**
 * Limits already tested where they live: puzzles per address (30 an hour) and misses per puzzle
 * (5) in verify.test.ts, login codes per phone and address and their resend in verify.test.ts,
 * wrong login codes (5) in login-controller.test.ts, pictures per day (300) in files.test.ts,
 * the payout-code resend (60 s) in withdrawal-controller.test.ts. These are the rest.
 */
describe('limits', () => {
  const accountCode = async (app: TestApp['app']): Promise<string> =>
    (await getJson(app, '/dev/api/sms?phone=13800138000')).code;

  // Each row runs as prep once, attempt up to the limit, one more call that must be refused, then
  // the optional recovery step.
  it.each([
    {
      name: 'payout-account codes: 10 a day',
      limit: 10,
      // Steps past the 60-second resend wait before every send, so only the daily count can
      // refuse. Eleven sends move the clock 671 seconds.
      attempt: async ({ app, clock }: TestApp, token: string) => {
        clock.advance(61_000);
        return merchant(app, 'Withdrawal/getcode', {}, token);
      },
      refused: '今日验证码发送次数已达上限，请明天再试',
      // 86,400,000 ms is 24 hours, after which a send has to succeed again.
      then: async ({ app, clock }: TestApp, token: string) => {
        clock.advance(86_400_000);
        return merchant(app, 'Withdrawal/getcode', {}, token);
      },
    },
    {
      name: 'payout-account code: 5 wrong tries, then even the right one is void',
      limit: 5,
      // Requested once, so all the wrong tries count against the same code.
      prep: async ({ app }: TestApp, token: string) => {
        await merchant(app, 'Withdrawal/getcode', {}, token);
      },
      attempt: async ({ app }: TestApp, token: string) => {
        const right = await accountCode(app);
        // Guarantees a mismatch: a right code of 000000 gives 111111, any other gives 000000.
        const wrong = right === '000000' ? '111111' : '000000';
        const r = await merchant(
          app,
          'Withdrawal/updateAccount',
          { type: '1', zfb_name: '李静', zfb: 'lj@qiwu.cn', verifycode: wrong },
          token,
        );
        // A wrong code is refused as wrong up to the limit: count those as the tries.
        return r.message === '验证码错误' ? { ...r, code: 1000 } : r;
      },
      // Sends the same account fields with the right code, so a refusal here means the code is
      // void, not mistyped.
      last: async ({ app }: TestApp, token: string) =>
        merchant(
          app,
          'Withdrawal/updateAccount',
          { type: '1', zfb_name: '李静', zfb: 'lj@qiwu.cn', verifycode: await accountCode(app) },
          token,
        ),
      refused: '验证码已失效，请重新获取',
    },
  ])('$name', async ({ limit, prep, attempt, last, refused, then }) => {
    const t = await build();
    const token = await login(t.app);
    await prep?.(t, token);
    for (let i = 0; i < limit; i++) expect((await attempt(t, token)).code, `try ${i + 1}`).toBe(1000);
    // With a limit of 10 this is the eleventh call. Rows without last simply repeat attempt.
    expect(await (last ?? attempt)(t, token)).toMatchObject({ code: 1001, message: refused });
    if (then) expect((await then(t, token)).code).toBe(1000);
  });
});
