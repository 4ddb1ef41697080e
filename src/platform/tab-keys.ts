import type { TabKeys } from './types';

/** iOS and Android move between tabs with their own screen readers and keyboards. */
export const tabKeys: TabKeys = () => ({});
