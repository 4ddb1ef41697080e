// Chromium driven over its DevTools pipe by hand, for the timed figures.
//
// Playwright enables the Runtime domain on every page it sees, and with it
// attached V8 makes every exception thrown and caught inside a large script
// expensive (react-native-web throws one while it sets up its styles: about
// 130 ms at 4x under the protocol, about 2 ms in a plain browser). The pages
// measured here get only Page, Network and Emulation, which capture nothing
// of the page's scripts; the page reports its figures through a beacon that
// the Network domain sees leave.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumOptions } from '../scripts/chromium';

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
};
type Listener = (params: Record<string, unknown>) => void;

/**
 * The Network domain's settings for a timed page: it keeps no response body.
 * By default DevTools copies every body it sees for its own panel, on the
 * page's main thread as the body finishes: about 33 ms at 4x for a 5 MB list,
 * which no user's browser spends. The figures need only the requests and
 * their sizes.
 */
export const NETWORK_WITHOUT_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

export class PipeBrowser {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profile: string,
  ) {
    let pending = '';
    const fail = (error: Error) => {
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    input.on('error', fail);
    output.on('error', fail);
    child.on('exit', () => fail(new Error('Chromium has exited')));
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      pending += chunk;
      let end = pending.indexOf('\0');
      while (end !== -1) {
        this.dispatch(JSON.parse(pending.slice(0, end)) as Message);
        pending = pending.slice(end + 1);
        end = pending.indexOf('\0');
      }
    });
  }

  static launch(): PipeBrowser {
    const profile = mkdtempSync(path.join(tmpdir(), 'quenmire-bench-chromium-'));
    // The browser tests' Chromium and flags.
    const { executablePath, args } = chromiumOptions();
    const child = spawn(
      executablePath,
      [
        '--headless',
        '--remote-debugging-pipe',
        // As Playwright starts it: the sandbox cannot run as root.
        '--no-sandbox',
        `--user-data-dir=${profile}`,
        ...args,
        '--no-default-browser-check',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    return new PipeBrowser(child, input, output, profile);
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    const key = `${message.sessionId ?? ''} ${message.method ?? ''}`;
    for (const listener of this.listeners.get(key) ?? []) listener(message.params ?? {});
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, {
        resolve,
        reject: (error) => reject(new Error(`${method}: ${error.message}`)),
      });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  on(sessionId: string, method: string, listener: Listener): () => void {
    const key = `${sessionId} ${method}`;
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    try {
      await Promise.race([
        this.send('Browser.close'),
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ]);
    } catch {
      // It is going away in any case.
    }
    if (this.child.exitCode === null) this.child.kill();
    await exited;
    try {
      rmSync(this.profile, { recursive: true, force: true, maxRetries: 5 });
    } catch (error) {
      // A helper process of Chromium's can still be writing its profile as
      // the browser exits; a folder left in the temporary directory must not
      // cost the run its figures.
      console.warn(`left Chromium's profile at ${this.profile}: ${String(error)}`);
    }
  }
}

export type PipePage = {
  sessionId: string;
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  on(method: string, listener: Listener): () => void;
  close(): Promise<void>;
};

/** A page in a browser context of its own (nothing cached), attached to by one session. */
export async function openPage(browser: PipeBrowser): Promise<PipePage> {
  const { browserContextId } = await browser.send('Target.createBrowserContext', {
    disposeOnDetach: true,
  });
  const { targetId } = await browser.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = (await browser.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  })) as { sessionId: string };
  return {
    sessionId,
    send: (method, params) => browser.send(method, params, sessionId),
    on: (method, listener) => browser.on(sessionId, method, listener),
    close: async () => {
      await browser.send('Target.disposeBrowserContext', { browserContextId });
    },
  };
}

/** The most memory a process of the browser has held, in KiB (0 where it cannot be read). */
export function peakResidentKiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}
