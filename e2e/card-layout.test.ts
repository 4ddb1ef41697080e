// How a card lays out what it is given: words wider than the card, and the
// page zoomed to 200% and 300%, where the same phone has a third of the width
// in CSS pixels. Each text must stay inside the card's inner margins.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../scripts/chromium';

import { newPhone } from '../testing/phone';
import type { TestService } from './harness';
import { OUTPUT, SEED, startTestService } from './harness';

// Newer than every article of the fixed seed, so these cards come first.
const DEC_2_2024 = 1733097600000;

const COMPOUND = 'Weltraumteleskopspiegelsegmentausrichtungsüberwachungsprogrammchef';
const ADDRESS =
  'https://news.example/articles/mission_update_2024_12_02_the_crew_returns_from_the_station';
const HUGE_WORD = 'x'.repeat(5_000_000);

const LONG_WORDS = [
  { name: 'a 66-letter compound', text: COMPOUND },
  { name: 'an address', text: ADDRESS },
  { name: 'a 5 MB word', text: HUGE_WORD },
];

const longWordStories = LONG_WORDS.map(({ text }, index) => ({
  id: 901 + index,
  url: `https://news.example/articles/long-${index}`,
  image: 'comet.svg',
  title: `Word ${index + 1}: ${text}`,
  description: `It reads ${text} and goes on after it.`,
  source: 'Orbit Daily',
  date: DEC_2_2024 - index,
  clicks: 0,
}));

let browser: Browser | undefined;
let service: TestService | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(OUTPUT, { recursive: true });
});
afterAll(() => browser?.close());

/** A service with these articles for the tests of the calling describe block. */
function serving(seed: () => object[]) {
  beforeAll(async () => {
    service = await startTestService({ seed: seed() });
  });
  afterAll(async () => {
    await service?.close();
    service = undefined;
  });
}

async function openHome(zoom: number, firstCard: RegExp): Promise<Page> {
  const context = await newPhone(browser!, { zoom });
  const page = await context.newPage();
  await page.goto(service!.url);
  await page.getByRole('link', { name: firstCard }).waitFor();
  return page;
}

type Box = {
  left: number;
  right: number;
  width: number;
  /** Text wider than its own box spills over it, or is clipped by it. */
  overflows: boolean;
  /** A clipped line ends in an ellipsis. */
  ellipsis: boolean;
};

type CardBoxes = {
  /** The card's border box, less its inner margins. */
  inner: { left: number; right: number };
  title: Box;
  description: Box;
  date: Box;
  publisher: Box;
};

/** The boxes of a card's texts, found from its link, which lies over its sections. */
async function cardBoxes(page: Page, name: RegExp): Promise<CardBoxes> {
  const card = page.getByRole('link', { name });
  await card.scrollIntoViewIfNeeded();
  return card.evaluate((element) => {
    const box = (node: Element): Box => {
      const rect = node.getBoundingClientRect();
      return {
        left: rect.left,
        right: rect.right,
        width: rect.width,
        overflows: node.scrollWidth > node.clientWidth + 1,
        ellipsis: getComputedStyle(node).textOverflow === 'ellipsis',
      };
    };
    const tapArea = element.parentElement!;
    const card = tapArea.parentElement!.getBoundingClientRect();
    // Written without destructuring: the test's compiler would turn it into
    // a helper the page does not have.
    const sections = tapArea.firstElementChild!.firstElementChild!.children;
    const footer = sections[3]!;
    // At 300% a card is taller than the screen: the footer is what shows.
    footer.scrollIntoView({ block: 'center' });
    const MARGIN = 12;
    return {
      inner: { left: card.left + MARGIN, right: card.right - MARGIN },
      title: box(sections[1]!),
      description: box(sections[2]!),
      date: box(footer.children[0]!),
      publisher: box(footer.children[1]!),
    };
  });
}

type Part = 'title' | 'description' | 'date' | 'publisher';

/** Every part inside the card's margins, showing all its text unless it may be cut. */
function expectWithin(boxes: CardBoxes, parts: Part[], mayBeCut: Part[] = []) {
  for (const part of parts) {
    const shown = boxes[part];
    const cut = mayBeCut.includes(part) && shown.ellipsis;
    expect({ part, overflows: shown.overflows && !cut }).toEqual({ part, overflows: false });
    expect(shown.left).toBeGreaterThanOrEqual(boxes.inner.left - 0.5);
    expect(shown.right).toBeLessThanOrEqual(boxes.inner.right + 0.5);
  }
}

describe('a card with a word wider than itself', () => {
  serving(() => longWordStories);

  it.each(LONG_WORDS.map(({ name }, index) => [name, index + 1] as const))(
    'breaks %s inside its margins, in the title and the description',
    async (_, number) => {
      const card = new RegExp(`^Word ${number}: `);
      const page = await openHome(1, card);
      try {
        const boxes = await cardBoxes(page, card);
        expectWithin(boxes, ['title', 'description']);
        if (number === 1) {
          await page.screenshot({ path: path.join(OUTPUT, 'card-long-word.png') });
        }
      } finally {
        await page.context().close();
      }
    },
  );
});

describe('a card at a larger text size', () => {
  serving(() => JSON.parse(readFileSync(SEED, 'utf8')) as object[]);

  it.each([
    { percent: 200, zoom: 2 },
    { percent: 300, zoom: 3 },
  ])(
    'at $percent% zoom keeps every text inside the card and the publisher in sight',
    async ({ percent, zoom }) => {
      const first = /^Rover maps the red dunes/;
      const page = await openHome(zoom, first);
      try {
        const boxes = await cardBoxes(page, first);
        expectWithin(boxes, ['title', 'description', 'date', 'publisher'], ['publisher']);
        // "Orbit Daily" in bold at 13 px: cut with an ellipsis at the most,
        // never down to nothing.
        expect(boxes.publisher.width).toBeGreaterThan(30);
        await page.screenshot({ path: path.join(OUTPUT, `home-zoom-${percent}.png`) });
      } finally {
        await page.context().close();
      }
    },
  );
});
