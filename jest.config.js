// The file's extension picks the test's world:
// - `.test.tsx`: React Native, run on the Expo presets of iOS, Android and the
//   web, each with that platform's files (icon.web.tsx on the web, the native
//   ones on iOS and Android); `.test.native.tsx`, `.test.ios.tsx`,
//   `.test.android.tsx` and `.test.web.tsx` run on those platforms alone.
// - `.test.ts`: Node, for the data layer, the bundled service and the scripts,
//   where fetch is Node's own and reaches a real server on 127.0.0.1.
const uiOn = (platform, extensions) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['', ...extensions].map(
    (extension) => `<rootDir>/src/**/__tests__/**/*.test${extension && `.${extension}`}.tsx`,
  ),
  setupFiles: ['<rootDir>/jest/setup-env.js', '<rootDir>/jest/setup-ui.js'],
});

// A few of the service's dependencies ship only as ES modules, which Node 20
// loads by itself but jest's module loader does not; they are compiled too.
const nodeTransformIgnorePatterns = [
  ...require('jest-expo/node/jest-preset').transformIgnorePatterns.map((pattern) =>
    pattern.replace(
      '(?!(',
      '(?!(htmlparser2|domhandler|domutils|domelementtype|dom-serializer|entities|',
    ),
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

// react-native-web renders into a DOM, which React Native's testing library
// cannot read: the same calls come from the DOM testing library there.
const webUi = uiOn('web', ['web']);
const web = {
  ...webUi,
  setupFiles: [...webUi.setupFiles, '<rootDir>/jest/setup-web.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after-env-web.js'],
  moduleNameMapper: {
    '^@testing-library/react-native$': '<rootDir>/jest/testing-library-web.tsx',
    // As in the web build (metro.config.js): the app's own page stack.
    '^@react-navigation/native$': '<rootDir>/src/platform/react-navigation.web.tsx',
  },
};

module.exports = {
  projects: [uiOn('ios', ['ios', 'native']), uiOn('android', ['android', 'native']), web, node],
};
