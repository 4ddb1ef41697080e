// The web has no pull gesture in React Native; the browser's own reload
// shows a new list.
import type { PullToRefresh } from './types';

export const pullToRefresh: PullToRefresh = () => undefined;
