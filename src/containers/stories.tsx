import type { ReactElement, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { RefreshControlProps } from 'react-native';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRequestOnce } from '../hooks/use-request-once';
import { palette } from '../palette';
import type { Story } from '../models/story';
import { pullToRefresh } from '../platform/pull-to-refresh';
import { textFont } from '../platform/text-font';
import { nameSharpTabIcon } from '../platform/tab-icon';
import * as ArticleService from '../services/stories';
import { StoryItem } from '../widgets/story';
import { LoadingIndicator } from '../widgets/loading-indicator';

type StoriesProps = {
  /** A list to show as it is; without one, the list is fetched. */
  stories?: readonly Story[];
  /** Without a list: the top list by clicks rather than the article list. */
  isTop: boolean;
  /**
   * A pull on the list, or on its indicator, calls this; the page answers
   * with a new list in this one's place. Without it, nothing can be pulled.
   */
  onRefresh?: () => void;
  /** Nothing lies below the list (no bottom bar): its end clears the home indicator. */
  reachesBottomEdge?: boolean;
};

/**
 * The scrolling list of story cards. It takes what to show once, when it
 * first appears: a redraw with another list or `isTop` keeps what it already
 * shows, and it fetches at most once in its life.
 */
export function Stories({ stories, isTop, onRefresh, reachesBottomEdge = false }: StoriesProps) {
  const [first] = useState(() => ({ stories, isTop }));
  const insets = useSafeAreaInsets();
  const pull = pullToRefresh(onRefresh, palette.primary);
  const answer = useRequestOnce(
    first.stories === undefined
      ? () => (first.isTop ? ArticleService.fetchTopStories() : ArticleService.fetchStories())
      : undefined,
  );
  const shown = first.stories ?? (answer.done ? answer.value : undefined);
  // The browser tab's drawn icon waits for the first list (see tab-icon.web.ts).
  useEffect(() => {
    if (shown !== undefined) nameSharpTabIcon();
  }, [shown]);

  // A failed request keeps the indicator; the failure is in the log.
  if (shown === undefined) {
    return (
      <Pullable pull={pull}>
        <LoadingIndicator />
      </Pullable>
    );
  }
  if (shown.length === 0) {
    return (
      <Pullable pull={pull}>
        <View style={styles.centre}>
          <Text style={styles.empty}>No Stories</Text>
        </View>
      </Pullable>
    );
  }
  return (
    <FlatList
      data={shown}
      renderItem={renderStory}
      keyExtractor={keyOf}
      style={styles.list}
      // In landscape the cards keep clear of the camera housing, and where
      // the list reaches the bottom edge, the last one of the home indicator.
      contentContainerStyle={[
        styles.inset,
        {
          paddingLeft: INSET + insets.left,
          paddingRight: INSET + insets.right,
          paddingBottom: INSET + (reachesBottomEdge ? insets.bottom : 0),
        },
      ]}
      refreshControl={pull}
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

type PullableProps = { pull: ReactElement<RefreshControlProps> | undefined; children: ReactNode };

/** The indicator or "No Stories" inside a scroll view, so that a pull reaches them too. */
function Pullable({ pull, children }: PullableProps) {
  if (pull === undefined) return children;
  return (
    <ScrollView refreshControl={pull} contentContainerStyle={styles.grow}>
      {children}
    </ScrollView>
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

const INSET = 8;

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { ...textFont, fontSize: 16, color: palette.secondaryText },
  list: { flex: 1 },
  inset: { padding: INSET },
});
