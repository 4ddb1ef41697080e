// The web: a browser draws its own bar, which a page does not restyle. Said
// here rather than by expo-status-bar, whose package resolves to its native
// wrapper on every platform and would bring it into the web bundle.
import type { AppStatusBar } from './types';

export const StatusBarOverAppBar: AppStatusBar = () => null;
