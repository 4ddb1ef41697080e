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
