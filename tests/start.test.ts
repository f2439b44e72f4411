/*
 * Starts the real server through npm in a child process, waits until it answers over HTTP, then
 * sends SIGTERM to npm and checks that the port goes quiet. Each run gets its own port and
 * temporary folders. The data folder's unique name also serves to find leftover processes, which
 * are killed before afterEach deletes the folders.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/platform.ts';

const root = new URL('..', import.meta.url).pathname;
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no folder is removed
  // twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A refused connection counts as false instead of throwing, so the same probe serves for waiting
 * on the start and on the stop.
 */
const listening = (url: string) =>
  fetch(`${url}/installation_package/version.json`).then(
    (r) => r.ok,
    () => false,
  );

/** Processes started for `dataDir` (found by their environment), so a failed case leaves none behind. */
function startedFor(dataDir: string): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // Entries in environ are separated by NUL bytes. Comparing a whole entry keeps a longer
        // path with the same beginning from matching.
        return readFileSync(`/proc/${d}/environ`, 'utf8').split('\0').includes(`DATA_DIR=${dataDir}`);
      } catch {
        // A process can end between the listing and the read, and those of other users may be
        // unreadable.
        return false;
      }
    })
    .map(Number);
}

async function until(what: string, ok: () => Promise<boolean>, ms = 30_000): Promise<void> {
  // The condition is tested before the deadline, so it gets at least one try.
  for (const deadline = Date.now() + ms; !(await ok());) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm start', () => {
  it('stops the server with it on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qiwu-start-'));
    const site = mkdtempSync(join(tmpdir(), 'qiwu-start-site-'));
    dirs.push(dataDir, site);
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>t</title>');
    const port = await freePort();
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: site },
      stdio: 'ignore',
    });
    // Registered before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise((r) => npm.once('exit', r));
    const url = `http://127.0.0.1:${port}`;
    try {
      await until('the server listens', () => listening(url));
      npm.kill('SIGTERM');
      await exited;
      // The signal went to npm; the server two processes below it must stop too.
      await until('the server stops', async () => !(await listening(url)), 10_000);
      expect(await listening(url)).toBe(false);
    } finally {
      for (const pid of startedFor(dataDir)) process.kill(pid, 'SIGKILL');
    }
  }, 60_000);
});
