import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useRequestOnce } from '../hooks/use-request-once';
import { palette } from '../palette';
import type { Story } from '../models/story';
import * as ArticleService from '../services/stories';
import { StoryItem } from '../widgets/story';
import { LoadingIndicator } from '../widgets/loading-indicator';

type StoriesProps = {
  /** A list to show as it is; without one, the list is fetched. */
  stories?: readonly Story[];
  /** Without a list: the top list by clicks rather than the article list. */
  isTop: boolean;
};

/**
 * The scrolling list of story cards. It takes its props once, when it first
 * appears: a redraw with other props keeps what it already shows, and it
 * fetches at most once in its life.
 */
export function Stories({ stories, isTop }: StoriesProps) {
  const [first] = useState(() => ({ stories, isTop }));
  const answer = useRequestOnce(
    first.stories === undefined
      ? () => (first.isTop ? ArticleService.fetchTopStories() : ArticleService.fetchStories())
      : undefined,
  );
  const shown = first.stories ?? (answer.done ? answer.value : undefined);

  // A failed request keeps the indicator; the failure is in the log.
  if (shown === undefined) return <LoadingIndicator />;
  if (shown.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>No Stories</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={shown}
      renderItem={renderStory}
      keyExtractor={keyOf}
      style={styles.list}
      contentContainerStyle={styles.inset}
      // A card takes the first tap while the keyboard is up (after a search),
      // rather than the list taking it only to put the keyboard away; a drag
      // through the list puts it away.
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      // iOS lets the last cards scroll clear of the keyboard.
      automaticallyAdjustKeyboardInsets
      // Cards are tall: a few fill a phone's screen, so little is laid out ahead.
      initialNumToRender={3}
      maxToRenderPerBatch={3}
      windowSize={5}
    />
  );
}

function renderStory({ item }: { item: Story }) {
  return <StoryItem story={item} />;
}

// The list never changes once shown, so a story's place is its key; ids may
// be absent or repeated in what the service sends.
function keyOf(_story: Story, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 16, color: palette.secondaryText },
  list: { flex: 1 },
  inset: { padding: 8 },
});
