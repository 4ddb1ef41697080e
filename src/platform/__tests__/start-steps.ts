import { startApp } from '../start-app';

/** Starts a stand-in app the platform's way; gives the steps taken so far, as they grow. */
export function startRecordedApp(): string[] {
  const steps: string[] = [];
  startApp(
    () => {
      steps.push('load');
      return 'app';
    },
    (app) => steps.push(`run ${app}`),
  );
  return steps;
}
