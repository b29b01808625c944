// The runtime the user interface is drawn by: Preact with its React-compatible layer. The code is
// written and typed against React's API (`@types/react`); the build and the tests resolve React's
// module names to Preact's, so that the tests run on what ships.
import type { Alias } from 'vite';

export const uiRuntimeAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
