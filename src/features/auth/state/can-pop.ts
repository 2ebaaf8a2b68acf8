/** Whether the router has a page of this app to go back to (react-router keeps its index in the history state). */
export function canPop(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}
