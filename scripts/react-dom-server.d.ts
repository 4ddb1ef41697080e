// The one call the build makes of react-dom's server renderer, which ships
// without types of its own.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
}
