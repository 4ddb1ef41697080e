// Debian's Chromium (or CHROME_PATH), found and flagged one way for the
// browser tests, the benchmark and the Lighthouse audit alike.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

/** The Chromium binary: CHROME_PATH, or the first one on PATH. */
function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured !== undefined && configured !== '') {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium is needed here: install it (apt-get install -y chromium) ' +
      'or set CHROME_PATH to a Chromium or Chrome binary.',
  );
}

/** Debian's Chromium (or CHROME_PATH) with the flags every run of it takes. */
export function chromiumOptions(): { executablePath: string; args: string[] } {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumOptions());
}
