// jsdom lays nothing out and has no ResizeObserver, which react-native-web
// uses for onLayout: one that never reports is what jsdom's layout amounts to.
globalThis.ResizeObserver ??= class ResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
};
