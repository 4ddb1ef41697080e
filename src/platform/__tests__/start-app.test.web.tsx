import { startRecordedApp } from './start-steps';

// The page's first screen takes taps while the app's modules are made: each
// step is a task of its own, so none holds the browser for all of them.
it("makes the app's modules and starts it in tasks of their own on the web", () => {
  jest.useFakeTimers();
  try {
    const steps = startRecordedApp();
    expect(steps).toEqual([]);
    jest.advanceTimersToNextTimer();
    expect(steps).toEqual([]);
    jest.advanceTimersToNextTimer();
    expect(steps).toEqual(['load']);
    jest.advanceTimersToNextTimer();
    expect(steps).toEqual(['load', 'run app']);
  } finally {
    jest.useRealTimers();
  }
});
