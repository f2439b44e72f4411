// Once for the WebKit run: an X display for MiniBrowser, and a copy of the built app whose page
// loads a probe first, so uncaught errors are collected from the page's very start (WebDriver has
// no way to run a script before the page's own).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = new URL('../..', import.meta.url).pathname;

const PROBE = `(function () {
  var key = '__probe';
  function push(m) {
    try {
      var a = JSON.parse(sessionStorage.getItem(key) || '[]');
      a.push(String(m).slice(0, 500));
      sessionStorage.setItem(key, JSON.stringify(a));
    } catch (e) {}
  }
  addEventListener('error', function (e) {
    if (e instanceof ErrorEvent) push('error: ' + e.message + ' @' + e.filename + ':' + e.lineno);
  });
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    push('rejection: ' + (r && r.message ? r.message : r));
  });
  // Requests in flight, so a test can wait until a page has its answers.
  var f = window.fetch;
  window.__inflight = 0;
  window.fetch = function () {
    window.__inflight++;
    var done = function () { window.__inflight--; };
    var p = f.apply(this, arguments);
    p.then(done, done);
    return p;
  };
  var ce = console.error;
  console.error = function () {
    push('console: ' + Array.prototype.map.call(arguments, String).join(' '));
    return ce.apply(console, arguments);
  };
})();
`;

function missing(cmd: string): boolean {
  try {
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
}

function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  // -displayfd: Xvfb picks a free display and writes its number, so runs never collide.
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
    proc.once('exit', (c) => reject(new Error(`Xvfb 退出：${c}`)));
  });
}

export default async function setup(project: TestProject) {
  for (const cmd of ['Xvfb', 'WebKitWebDriver'])
    if (missing(cmd))
      throw new Error(`找不到 ${cmd}：请安装（Debian: apt-get install -y webkit2gtk-driver xvfb）`);
  const dist = join(root, 'dist');
  const served = mkdtempSync(join(tmpdir(), 'qiwu-wk-dist-'));
  cpSync(dist, served, { recursive: true });
  writeFileSync(join(served, '__probe.js'), PROBE);
  const html = readFileSync(join(served, 'index.html'), 'utf8');
  if (!html.includes('<head>')) throw new Error('index.html 没有 <head>');
  writeFileSync(
    join(served, 'index.html'),
    html.replace('<head>', '<head><script src="/__probe.js"></script>'),
  );
  // The precompressed copies would be served in place of the probed page.
  for (const ext of ['br', 'gz']) rmSync(join(served, `index.html.${ext}`), { force: true });
  const { display, proc } = await startXvfb();
  project.provide('wkDisplay', display);
  project.provide('wkDist', served);
  return async () => {
    proc.kill();
    rmSync(served, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    wkDisplay: string;
    wkDist: string;
  }
}
