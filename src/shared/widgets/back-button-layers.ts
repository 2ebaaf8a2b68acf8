/**
 * Lets the browser's back button close what lies over the page (a sheet, a dialog) before it leaves
 * the page. Each open layer owns one history entry with the same URL and the router's own state, so
 * the router sees the same location when that entry is popped.
 */
const MARK = '__layer';

interface Layer {
  depth: number;
  close: () => void;
  /** False while the layer must not close (its action is running): back is then undone. */
  canClose: () => boolean;
}

const layers: Layer[] = [];
// A released top entry is taken back a moment later, so a layer that opens again at once
// (React's StrictMode remount) keeps the entry instead of racing the browser's back.
let pendingRelease: { depth: number; timer: ReturnType<typeof setTimeout> } | null = null;
let listening = false;

function entryDepth(): number {
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state?.[MARK];
  return typeof depth === 'number' ? depth : 0;
}

function pushEntry(depth: number) {
  const state = (window.history.state as Record<string, unknown> | null) ?? {};
  window.history.pushState({ ...state, [MARK]: depth }, '');
}

function onPopState() {
  const depth = entryDepth();
  for (let top = layers.at(-1); top && top.depth > depth; top = layers.at(-1)) {
    if (!top.canClose()) {
      // Put the entry back: the layer stays, and the page under it stays too.
      for (let d = depth + 1; d <= top.depth; d++) pushEntry(d);
      return;
    }
    layers.pop();
    top.close();
  }
}

/** Registers an open layer; the returned function is called when the layer closes by other means. */
export function openBackLayer(close: () => void, canClose: () => boolean = () => true): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const depth = (layers.at(-1)?.depth ?? entryDepth()) + 1;
  if (pendingRelease && pendingRelease.depth === depth && entryDepth() === depth) {
    clearTimeout(pendingRelease.timer);
    pendingRelease = null;
  } else {
    pushEntry(depth);
  }
  const layer: Layer = { depth, close, canClose };
  layers.push(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return;
    layers.splice(i, 1);
    // Only our own entry is taken back; a page pushed from the layer stays where it is.
    if (entryDepth() !== depth) return;
    if (pendingRelease) clearTimeout(pendingRelease.timer);
    pendingRelease = {
      depth,
      timer: setTimeout(() => {
        pendingRelease = null;
        if (entryDepth() === depth && !layers.some((l) => l.depth === depth)) window.history.back();
      }, 0),
    };
  };
}

/**
 * Before the app itself steps back through history: forgets the open layers (their page is being
 * left) and tells how many layer entries lie above the page's own entry, to step over them too.
 */
export function leaveBackLayers(): number {
  if (pendingRelease) {
    clearTimeout(pendingRelease.timer);
    pendingRelease = null;
  }
  layers.length = 0;
  return entryDepth();
}
