import type { HoldFirstScreenField, TakeOverFirstScreenField } from './types';

// iOS and Android draw nothing before the app: there is no field to take over.
export const holdFirstScreenField: HoldFirstScreenField = () => undefined;

export const takeOverFirstScreenField: TakeOverFirstScreenField = () => undefined;
