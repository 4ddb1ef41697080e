// The hooks every browser test file shares: one Chromium for the file, a new
// phone (browser context and page) for each test, and, when asked, a fresh
// seeded service on the app's port.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../scripts/chromium';
import { newPhone } from '../testing/phone';
import type { TestService } from './harness';
import { startTestService } from './harness';

type PhoneSession = {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Only with `withService`. */
  readonly service: TestService;
};

/** Registers the hooks in the calling file or describe block. */
export function phoneSession({ withService }: { withService: boolean }): PhoneSession {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let service: TestService | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  beforeEach(async () => {
    if (withService) service = await startTestService();
    context = await newPhone(browser!);
    page = await context.newPage();
  });
  afterEach(async () => {
    // The page's connections go first, so the service has nothing to wait for.
    await context?.close();
    await service?.close();
    service = undefined;
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} outside a test`);
    return value;
  };
  return {
    get context() {
      return ready(context, 'browser context');
    },
    get page() {
      return ready(page, 'page');
    },
    get service() {
      return ready(service, 'service');
    },
  };
}
