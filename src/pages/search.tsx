import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { Stories } from '../containers/stories';
import { useLatestSearch } from '../hooks/use-latest-search';
import type { Story } from '../models/story';
import { closeTopPage } from '../navigation';
import * as ArticleService from '../services/stories';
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
  const navigation = useNavigation();
  const theme = useTheme();
  // The text is kept without redrawing the page on every keystroke.
  const query = useRef('');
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

  const submit = () => {
    setState((current) => ({ ...current, isLoading: true }));
    startSearch(ArticleService.searchStories(query.current));
  };

  return (
    <View style={styles.page}>
      <PageBar
        leading={
          <IconButton
            icon="back"
            iconColor={theme.colors.onPrimary}
            accessibilityLabel="Back"
            onPress={() => closeTopPage(navigation)}
          />
        }
        titleArea={
          <TextInput
            style={styles.field}
            placeholder="Search"
            placeholderTextColor={HINT}
            cursorColor={TEXT}
            selectionColor={SELECTION}
            accessibilityLabel="Search"
            autoFocus
            autoCorrect={false}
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
        <Stories key={state.shownSearch} stories={state.results} isTop={false} />
      )}
    </View>
  );
}

const TEXT = '#ffffff';
const HINT = 'rgba(255, 255, 255, 0.6)';
const SELECTION = 'rgba(255, 255, 255, 0.35)';

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The caret marks the field; the browser's focus ring would box it in.
  field: {
    color: TEXT,
    fontSize: 20,
    paddingVertical: 8,
    paddingRight: 16,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
