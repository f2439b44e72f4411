/*
 * Turns a ConsoleView into the simulator's landing page, one HTML string with inline styles.
 * Nothing is fetched or stored here: the caller supplies the message rows, the waiting count, the
 * manifest and the two message texts. Each value of the view passes through h before it enters the
 * markup. The forms and links lead to routes under /dev/, which do the actual work.
 */
import type { OutboxRow } from '../db/sms-outbox.ts';
import { escapeHtml as h } from '../lib/format.ts';
import type { Manifest } from '../webhost/version.ts';

const STYLE = `
  body { margin: 0; font: 14px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f4f5f7; color: #222; }
  main { max-width: 860px; margin: 0 auto; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin: 12px 0; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  h1 { font-size: 20px; } h2 { font-size: 16px; margin: 4px 0 8px; }
  table { border-collapse: collapse; width: 100%; } th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #eee; }
  td.code { font: 600 16px/1.4 ui-monospace, Menlo, monospace; letter-spacing: 2px; color: #b5472c; }
  label { display: block; margin: 8px 0; } input, textarea { display: block; font: inherit; padding: 4px 6px; width: 260px; margin-top: 2px; }
  textarea { width: 100%; height: 60px; box-sizing: border-box; }
  button { font: inherit; padding: 6px 14px; border: 0; border-radius: 4px; background: #8b5a2b; color: #fff; cursor: pointer; }
  .ok { color: #1a7f37; } .err { color: #c62828; } .muted { color: #888; } code { background: #f0f0f0; padding: 0 4px; }
`;

/**
 * Row times are in seconds while Date takes milliseconds, hence the factor. The fixed zone keeps
 * the output independent of the server's own zone: 0 is shown as 08:00 on 1 January 1970.
 */
const time = (s: number): string =>
  new Date(s * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });

export interface ConsoleView {
  sms: OutboxRow[];
  waiting: number;
  manifest: Manifest;
  /**
   * An empty string means there is nothing to show. notice and error are tested separately, so
   * both can appear at once.
   */
  notice: string;
  error: string;
}

export function renderConsole(v: ConsoleView): string {
  // Cells are escaped here because the joined rows go into the template below without another h
  // call; escaping them there would show the tags as text. With no messages one cell spans the
  // three columns, so a column added to the table also needs this colspan raised.
  const rows = v.sms.length
    ? v.sms
        .map(
          (r) =>
            `<tr><td>${h(r.phone)}</td><td class="code">${h(r.code)}</td><td>${h(time(r.created_at))}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="3" class="muted">还没有发送过验证码</td></tr>';
  const m = v.manifest;
  // The order form posts a fixed merchant_id of 1. An empty m.url selects the text for no
  // published package, which also leaves out the size.
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>栖梧平台模拟器</title><style>${STYLE}</style></head>
<body><main>
<h1>栖梧平台模拟器</h1>
${v.notice ? `<p class="ok">${h(v.notice)}</p>` : ''}${v.error ? `<p class="err">${h(v.error)}</p>` : ''}
<section>
<h2>说明</h2>
<p>这里模拟商户端周围的平台：短信网关、下单付款的顾客和应用发布。仅在开发模式下可用。</p>
<p>演示账号：<code>13800138000</code>（静安店超级管理员）、<code>13700137000</code>（静安店普通管理员）、<code>13600136000</code>（徐汇店）、<code>13900139000</code>（未绑定店铺，可扫店员二维码绑定）。登录时完成滑块验证后获取验证码，验证码会出现在下表中（刷新本页查看），也会写入服务日志。</p>
</section>
<section>
<h2>最近发送的验证码</h2>
<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th></tr></thead><tbody>${rows}</tbody></table>
</section>
<section>
<h2>新订单</h2>
<p>静安店当前待接单订单：${h(v.waiting)} 单。</p>
<form method="post" action="/dev/orders"><input type="hidden" name="merchant_id" value="1"><button type="submit">为演示店铺创建新订单</button></form>
<p><a href="/dev/reviews">审核项目与优惠券、新增顾客评价</a></p>
<p><a href="/dev/customers">顾客取消订单、给店铺发消息 →</a></p>
<p><a href="/dev/day">营业日：订单按设定速度到达，接单后技师按时服务、完成入账 →</a></p>
</section>
<section><h2>技师</h2><p><a href="/dev/technicians">技师申请加入店铺、审核技师资料（通过或驳回）</a></p></section>
<section>
<h2>推广点击</h2>
<p>模拟一位顾客点击静安店的推广：推广期内每位用户24小时内只扣费一次（3元）。</p>
<form method="post" action="/dev/promo/click"><label>顾客手机号（可不填） <input name="phone" inputmode="numeric"></label><button type="submit">点击推广</button></form>
</section>
<section>
<h2>发布新版本</h2>
<p class="muted">当前版本：${h(m.versionName)}（${h(m.versionCode)}）${m.url ? `，安装包 <code>${h(m.url)}</code>，${h(m.size)} 字节` : '，尚未发布安装包'}</p>
<form method="post" action="/dev/version">
<label>版本号 <input name="versionName" placeholder="1.6.3" required></label>
<label>版本代码 <input name="versionCode" placeholder="163" required inputmode="numeric"></label>
<label>安装包大小（字节，可不填，默认 2MB） <input name="size" inputmode="numeric"></label>
<label>更新内容 <textarea name="content" placeholder="1. 优化新订单提醒&#10;2. 修复已知问题"></textarea></label>
<button type="submit">发布</button>
</form>
</section>
<section><h2>财务</h2><p><a href="/dev/finance">审核提现申请、模拟订单收入</a></p></section>
</main></body></html>
`;
}
