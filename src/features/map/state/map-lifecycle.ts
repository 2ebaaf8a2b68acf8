import { bundledStationsService } from '../../../shared/data/bundled-stations-service';
import { businessRepositoryProvider } from '../../../shared/repositories/business-repository';
import type { MapEnv } from './map-env';
import { applyActiveOfflineRegionViewport, bootstrapLocationFlow } from './map-location-flow';
import { invalidateMapStations } from './map-providers';
import { loadFavoriteStations, loadMapPreferences } from './map-preferences';
import type { MapScreenStore } from './map-screen-store';

export interface MapOpeningDeps {
  readonly index: Pick<typeof bundledStationsService, 'load'>;
  /** Runs a step after the next frame; returns the function that cancels it. */
  afterFrame(step: () => void): () => void;
}

/** After the next frame has been drawn. */
export const browserAfterFrame = (step: () => void) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

export const defaultOpeningDeps: MapOpeningDeps = {
  index: bundledStationsService,
  afterFrame: browserAfterFrame,
};

/**
 * Opens the screen: the 1 s clock, the preference loads, the index load (which recomputes the list
 * when done) and the post-frame steps. Returns the closing function, which cancels every timer and
 * step, so React's double run in development opens the screen once in effect.
 */
export function openMapScreen(
  store: MapScreenStore,
  env: MapEnv,
  deps: MapOpeningDeps = defaultOpeningDeps,
): () => void {
  const token = store.markOpen();
  store.startInterval('clockTimer', 1000, () => {
    const s = store.state;
    if (store.shown && s.weatherServerTimeUtc && s.weatherFetchedAtUtc)
      store.update({ clockTick: s.clockTick + 1 });
  });
  void loadMapPreferences(store, env);
  void loadFavoriteStations(store, env);
  void deps.index.load().then(() => {
    if (store.isCurrent(token)) void invalidateMapStations(env.queryClient);
  });
  const cancelStep = deps.afterFrame(() => {
    if (!store.isCurrent(token)) return;
    applyActiveOfflineRegionViewport(store, env);
    void bootstrapLocationFlow(store, env);
    void loadPublicBoardPrices(store, env);
  });
  return () => {
    cancelStep();
    store.markClosed();
  };
}

/** The public price board rows, kept for the offers of the list sheet. */
export async function loadPublicBoardPrices(store: MapScreenStore, env: MapEnv): Promise<void> {
  const token = store.openToken();
  let rows;
  try {
    rows = await env.store.get(businessRepositoryProvider).getPublicBoardPrices();
  } catch {
    // No backend client yet: no board.
    return;
  }
  if (store.isCurrent(token)) store.update({ boardPrices: rows });
}
