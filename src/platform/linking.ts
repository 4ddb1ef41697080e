import type { Linking } from './types';

// iOS and Android open no pages from addresses.
export const linking: Linking = undefined;
