import type { BrowserContext, Page, Route } from 'playwright-core';

/** The story cards on screen, read by their accessible names: links, or buttons with no address. */
export async function cardNames(page: Page): Promise<string[]> {
  return page
    .locator('[role="link"][aria-label], [role="button"][aria-label]')
    .evaluateAll((cards) =>
      cards
        .filter((card) => card.getClientRects().length > 0)
        .map((card) => card.getAttribute('aria-label') ?? '')
        .filter((name) => name.includes(', ')),
    );
}

export function titlesOf(names: string[]): string[] {
  return names.map((name) => name.split(', ')[0] ?? '');
}

/**
 * Holds the answers to the matching API requests until released, so a test
 * can see what the app shows while it waits. The requests still go to the
 * real service.
 */
export async function holdAnswers(
  context: BrowserContext,
  pattern: string,
): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Waits for something outside the page, such as a request reaching the service. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
