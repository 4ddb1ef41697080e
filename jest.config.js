// Two worlds: the UI runs on the Expo preset with React Native's renderer; the
// data layer and the bundled service run on Node, where fetch is Node's own and
// reaches a real server on 127.0.0.1.
const ui = {
  displayName: 'ui',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest/setup-env.js', '<rootDir>/jest/setup-ui.js'],
};

// A few of the service's dependencies ship only as ES modules, which Node 20
// loads by itself but jest's module loader does not; they are compiled too.
const nodeTransformIgnorePatterns = [
  ...require('jest-expo/node/jest-preset').transformIgnorePatterns.map((pattern) =>
    pattern.replace('(?!(', '(?!(content-disposition|cookie|'),
  ),
];

const node = {
  displayName: 'node',
  preset: 'jest-expo/node',
  setupFiles: ['<rootDir>/jest/setup-env.js'],
  transformIgnorePatterns: nodeTransformIgnorePatterns,
  testMatch: [
    '<rootDir>/src/**/__tests__/**/*.test.ts',
    '<rootDir>/service/**/__tests__/**/*.test.ts',
    '<rootDir>/scripts/**/__tests__/**/*.test.ts',
  ],
};

module.exports = {
  projects: [ui, node],
};
