import { useState } from 'react';

import type { StoryPictureProps } from './types';

/**
 * The web: the card's picture as the browser's own image, stretched over its
 * band, which shows grey until it has loaded. It loads when its card comes
 * near the screen, not merely when it is drawn: the list draws cards some
 * screens ahead, and a page kept hidden under the one shown (the home page
 * under a top page opened directly) draws its cards too. Their pictures would
 * share a phone's network with those on the screen, and spend its data on
 * cards nobody may scroll to. The browser's cache keeps a picture for a card
 * drawn again.
 */
export function StoryPicture({ uri }: StoryPictureProps) {
  // A picture that cannot be loaded leaves the band as it was, rather than
  // the broken-picture mark some browsers draw.
  const [failed, setFailed] = useState<string>();
  if (failed === uri) return null;
  return (
    <img
      src={uri}
      // Decorative: the card's label says what the article is.
      alt=""
      draggable={false}
      decoding="async"
      loading="lazy"
      onError={() => setFailed(uri)}
      style={FILL}
    />
  );
}

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'fill',
} as const;
