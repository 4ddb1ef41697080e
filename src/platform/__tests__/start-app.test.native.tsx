import { startRecordedApp } from './start-steps';

// React Native asks for the app's root as soon as the bundle has run: a root
// registered a moment later is "not registered".
it('makes the app and starts it at once on iOS and Android', () => {
  expect(startRecordedApp()).toEqual(['load', 'run app']);
});
