// The pictures an item names outright in the Media RSS namespace, and which
// enclosures are pictures: shared by the RSS and Atom readers.
import type { MediaNs } from 'feedsmith';

import type { Picture } from './raw-item';

const IMAGE_EXTENSION = /\.(?:jpe?g|png|gif|webp|avif|svg)(?:[?#]|$)/i;

/** Media RSS images, then thumbnails: two kinds, best first. */
export function mediaPictures(media: MediaNs.ItemOrFeed | undefined): Picture[][] {
  if (media === undefined) return [];
  const contents = [
    ...(media.contents ?? []),
    ...(media.groups ?? []).flatMap((g) => g.contents ?? []),
  ];
  const images = contents.filter(
    (content) =>
      content.url !== undefined &&
      (content.medium === 'image' ||
        content.type?.toLowerCase().startsWith('image/') === true ||
        (content.medium === undefined &&
          content.type === undefined &&
          IMAGE_EXTENSION.test(content.url))),
  );
  const thumbnails = [
    ...(media.thumbnails ?? []),
    ...(media.groups ?? []).flatMap((g) => g.thumbnails ?? []),
    ...contents.flatMap((content) => content.thumbnails ?? []),
  ];
  return [
    images.map((content) => ({
      url: content.url ?? '',
      width: content.width ?? 0,
      height: content.height ?? 0,
    })),
    thumbnails.map((thumbnail) => ({
      url: thumbnail.url ?? '',
      width: thumbnail.width ?? 0,
      height: thumbnail.height ?? 0,
    })),
  ];
}

export function isImageEnclosure(enclosure: { type?: string; url?: string }): boolean {
  const type = enclosure.type?.toLowerCase();
  return type === undefined || type === ''
    ? IMAGE_EXTENSION.test(enclosure.url ?? '')
    : type.startsWith('image/');
}
