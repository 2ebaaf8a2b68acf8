// Screens settle later on a loaded machine (the whole suite runs in parallel): give findBy and
// waitFor room before they call a slow render a failure.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
  // jsdom lays nothing out; widgets that watch their size (the slider) get an observer that never fires.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

export {};
