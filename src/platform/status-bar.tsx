// iOS and Android: the clock and signal in light ink over the app bar's blue.
import { StatusBar } from 'expo-status-bar';

import type { AppStatusBar } from './types';

export const StatusBarOverAppBar: AppStatusBar = () => <StatusBar style="light" />;
