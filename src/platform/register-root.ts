// iOS and Android: Expo registers the root with React Native, which asks
// for it once the bundle has run.
import { registerRootComponent } from 'expo';

import type { RegisterRoot } from './types';

export const registerRoot: RegisterRoot = registerRootComponent;
