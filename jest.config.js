// Two worlds: the UI runs on the Expo preset with React Native's renderer; the
// data layer and the bundled service run on Node, where fetch is Node's own and
// reaches a real server on 127.0.0.1.
const ui = {
  displayName: 'ui',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest/setup-env.js', '<rootDir>/jest/setup-ui.js'],
};

const node = {
  displayName: 'node',
  preset: 'jest-expo/node',
  setupFiles: ['<rootDir>/jest/setup-env.js'],
  testMatch: [
    '<rootDir>/src/**/__tests__/**/*.test.ts',
    '<rootDir>/service/**/__tests__/**/*.test.ts',
  ],
};

module.exports = {
  projects: [ui, node],
};
