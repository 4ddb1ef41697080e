import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Stories } from '../containers/stories';
import { useLatestSearch } from '../hooks/use-latest-search';
import { usePageFocus } from '../hooks/use-page-focus';
import type { Story } from '../models/story';
import { closeTopPage } from '../navigation';
import { palette } from '../palette';
import * as ArticleService from '../services/stories';
import { takeOverFirstScreenField } from '../platform/first-screen-field';
import type { PageNavigation } from '../platform/page-stack';
import { searchFieldColors } from '../platform/search-field-colors';
import { textFont } from '../platform/text-font';
import { BackIcon } from '../widgets/back-icon';
import { IconButton } from '../widgets/icon-button';
import { LoadingIndicator } from '../widgets/loading-indicator';
import { PageBar } from '../widgets/page-bar';

type SearchState = {
  isLoading: boolean;
  results: readonly Story[];
  /** Counts the searches that have completed, so each result list is new. */
  shownSearch: number;
};

/** A search field in the app bar and the articles that match what was submitted. */
export function SearchPage() {
  // The stack's own type: it knows the page's transition events.
  const navigation = useNavigation<PageNavigation<'Search'>>();
  const field = useRef<TextInput>(null);
  // The text is kept without redrawing the page on every keystroke.
  const query = useRef('');
  usePageFocus(field);
  const [state, setState] = useState<SearchState>({
    isLoading: false,
    results: [],
    shownSearch: 0,
  });
  // Only the text submitted last is answered on screen; the indicator stays
  // until it completes.
  const startSearch = useLatestSearch<readonly Story[]>((results, search) =>
    setState({ isLoading: false, results, shownSearch: search }),
  );

  // What was typed into the page's first screen before the app took over.
  useLayoutEffect(() => {
    const typed = takeOverFirstScreenField(field.current);
    if (typed !== undefined) query.current = typed;
  }, []);

  // Android opens no keyboard for a field focused while its page is still
  // sliding in, so the field asks again once the page has arrived.
  useEffect(
    () =>
      navigation.addListener('transitionEnd', (event) => {
        if (!event.data.closing) field.current?.focus();
      }),
    [navigation],
  );

  const submit = () => {
    setState((current) => ({ ...current, isLoading: true }));
    startSearch(ArticleService.searchStories(query.current));
  };

  return (
    <View style={styles.page}>
      <PageBar
        leading={
          <IconButton icon={BackIcon} label="Back" onPress={() => closeTopPage(navigation)} />
        }
        titleArea={
          <TextInput
            ref={field}
            style={styles.field}
            placeholder="Search"
            placeholderTextColor={HINT}
            {...searchFieldColors(TEXT, SELECTION)}
            accessibilityLabel="Search"
            // Android would underline the field in its accent colour on the slate.
            underlineColorAndroid="transparent"
            autoFocus
            // The text goes to the service as typed: the keyboard changes nothing.
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            // The service answers searches of up to 256 characters.
            maxLength={256}
            returnKeyType="done"
            submitBehavior="submit"
            // The web reads this older prop: without it the field loses the
            // focus on every submit.
            blurOnSubmit={false}
            onChangeText={(text) => {
              query.current = text;
            }}
            onSubmitEditing={submit}
          />
        }
      />
      {state.isLoading ? (
        <LoadingIndicator />
      ) : (
        // A new list for every completed search, so it starts from the top.
        <Stories key={state.shownSearch} stories={state.results} isTop={false} reachesBottomEdge />
      )}
    </View>
  );
}

const TEXT = palette.onPrimary;
const HINT = palette.hintOnPrimary;
const SELECTION = palette.selectionOnPrimary;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The caret marks the field; the browser's focus ring would box it in.
  field: {
    ...textFont,
    color: TEXT,
    fontSize: 20,
    paddingVertical: 8,
    paddingRight: 16,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
