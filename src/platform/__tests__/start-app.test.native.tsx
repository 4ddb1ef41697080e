import { startApp } from '../start-app';

// React Native asks for the app's root as soon as the bundle has run: a root
// registered a moment later is "not registered".
it('makes the app and starts it at once on iOS and Android', () => {
  const steps: string[] = [];
  startApp(
    () => {
      steps.push('load');
      return 'app';
    },
    (app) => steps.push(`run ${app}`),
  );
  expect(steps).toEqual(['load', 'run app']);
});
