// Circles between the project's own files, type-only imports included: ESLint's
// import/no-cycle skips `import type`, yet a circle of types still ties two
// files into one. The layers themselves are checked by ESLint
// (import/no-restricted-paths in eslint.config.js).
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files import each other in a circle.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-[^/]*|\\.expo|e2e/output|bench/output)/' },
    // Keep the imports TypeScript erases, so type-only circles count.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.json'],
    },
  },
};
