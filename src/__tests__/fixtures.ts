import type { Story } from '../models/story';

/** A story with readable defaults; give only what the test is about. */
export function aStory(fields: Partial<Story> & { title: string }): Story {
  return {
    id: 1n,
    url: `https://news.example/${encodeURIComponent(fields.title)}`,
    imageURL: 'https://images.example/1.png',
    description: `About ${fields.title}`,
    source: 'Orbit Daily',
    date: new Date(2020, 0, 1, 12),
    ...fields,
  };
}

/** A story's picture address, and what the card loads for it (nothing for what is not a picture). */
export const PICTURE_ADDRESSES: readonly [string | undefined, string | undefined][] = [
  ['https://images.example/mars.png', 'https://images.example/mars.png'],
  ['http://images.example/mars.png', 'http://images.example/mars.png'],
  ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ['javascript:alert(1)', undefined],
  ['data:text/html,<b>x</b>', undefined],
  ['file:///sdcard/a.png', undefined],
  [undefined, undefined],
];
