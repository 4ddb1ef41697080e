// iOS and Android: the list's own pull gesture. It only asks: the page shows
// a new list in its place, with its own indicator, so this one never spins.
import { RefreshControl } from 'react-native';

import type { PullToRefresh } from './types';

export const pullToRefresh: PullToRefresh = (onRefresh, color) =>
  onRefresh === undefined ? undefined : (
    <RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={color} colors={[color]} />
  );
