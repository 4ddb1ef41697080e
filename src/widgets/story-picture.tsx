import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { StoryPictureProps } from './types';

/**
 * iOS and Android: the card's picture, stretched over its band. The app keeps
 * nothing on the device, so pictures are cached in memory only, where a card
 * scrolled back into view finds its picture again.
 */
export function StoryPicture({ uri }: StoryPictureProps) {
  return (
    <Image
      source={{ uri }}
      contentFit="fill"
      cachePolicy="memory"
      recyclingKey={uri}
      style={StyleSheet.absoluteFill}
      // Decorative: the card's label says what the article is.
      accessibilityLabel=""
      accessible={false}
    />
  );
}
