import { codeIs, message } from './envelope';
import { TIMEOUT_MS } from '@/shell/http';
import { whenFailed } from '@/shell/deferred';
import type { Feedback, Nav } from '@/shell/types';

export interface BatchOutcome<T> {
  added: T[];
  refused: Array<{ item: T; reason: string }>;
}

/**
 * Sends one request per item, all at once, and reports once every answer is in. A request that
 * fails in transport, or has no answer when the shell's time-out has passed, counts as refused
 * by the network.
 */
export function sendAll<T>(
  items: T[],
  send: (item: T) => Promise<unknown>,
  done: (outcome: BatchOutcome<T>) => void,
  timeoutMs = TIMEOUT_MS,
): void {
  const answers: unknown[] = items.map(() => undefined);
  let left = items.length;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    const out: BatchOutcome<T> = { added: [], refused: [] };
    items.forEach((item, i) => {
      const res = answers[i];
      if (codeIs(res, 1000)) out.added.push(item);
      else
        out.refused.push({
          item,
          reason: res === undefined ? '网络异常，未收到答复' : message(res) || '添加失败',
        });
    });
    done(out);
  };
  const timer = setTimeout(finish, timeoutMs);
  items.forEach((item, i) => {
    const sent = send(item);
    whenFailed(sent, () => {
      if (--left === 0) finish();
    });
    void sent.then((res) => {
      answers[i] = res ?? null;
      if (--left === 0) finish();
    });
  });
  if (!items.length) finish();
}

/**
 * Tells the merchant how a batch of additions went: all added, "添加成功" and back; otherwise a
 * dialog that names each refused entry, and back only if something was added. What was added
 * is unticked, so a second try sends only what was refused.
 */
export function reportAdded<T extends { is: boolean }>(
  shell: { feedback: Feedback; nav: Pick<Nav, 'back'> },
  { added, refused }: BatchOutcome<T>,
  unit: string,
  nameOf: (item: T) => string,
): void {
  const { feedback, nav } = shell;
  for (const x of added) x.is = false;
  if (!refused.length) {
    feedback.toast('添加成功');
    setTimeout(() => nav.back(1), 500);
    return;
  }
  void feedback
    .modal({
      title: added.length ? `已添加${added.length}${unit}，${refused.length}${unit}未添加` : '添加失败',
      content: refused.map((r) => `${nameOf(r.item)}：${r.reason}`).join('\n'),
      showCancel: false,
    })
    .then(() => {
      if (added.length) nav.back(1);
    });
}
