import { atom } from 'jotai';
import type { RoadMapFocus } from '../models/road-records';

// The map's road layers and focus point: written by the road screens, read by the map screen.

/** The roadside-point layer is shown. */
export const mapShowRoadPoiLayerProvider = atom(false);
/** The parts-store layer is shown. */
export const mapShowPartsStoresLayerProvider = atom(false);
/** A point the map centres on once, then sets back to nothing. */
export const roadMapFocusProvider = atom<RoadMapFocus | null>(null);
