/*
 * Draws the map with react-leaflet and links it to the screen's state. Data flows down as props:
 * tiles, clusters, road points, shops and the device position. Stations are not React markers but
 * go to one `StationMarkerLayer`, so taps on them are found by a hit test in the map's click
 * handler. Camera changes and taps flow up through callbacks, and the screen moves the map through
 * the controller it receives once the map exists. Moves made through that controller are reported
 * as not being gestures.
 */
import { useEffect, useMemo, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Circle, MapContainer, Marker, TileLayer, Tooltip, useMap } from 'react-leaflet';
import type { PartsStore, RoadsidePoi } from '../../../shared/models/road-records';
import { RoadPoiUi } from '../../../shared/widgets/road-poi-ui';
import spannerUrl from '@material-design-icons/svg/filled/build_circle.svg?url';
import type { MapCluster } from '../domain/map-clusters';
import type { TileSource } from '../domain/map-tiles';
import type { LatLngPoint, MapCamera } from '../domain/map-viewport';
import type { MapCameraController } from '../state/map-screen-store';
import { StationMarkerLayer } from './station-marker-layer';
import styles from './map-view.module.css';

export const MAP_BACKGROUND = '#E0E0E0';

export interface MapViewProps {
  /**
   * Used, like the zoom, only when the Leaflet map is created. Later changes have no effect; the
   * controller is the way to move the map.
   */
  initialCenter: LatLngPoint;
  initialZoom: number;
  tiles: TileSource;
  clusters: readonly MapCluster[];
  storedZoom: number;
  roadPois: readonly RoadsidePoi[] | null;
  partsStores: readonly PartsStore[] | null;
  /**
   * A null accuracy still draws the dot, only without its circle.
   */
  device: { position: LatLngPoint; accuracyMeters: number | null } | null;
  onCameraChanged(camera: MapCamera, fromGesture: boolean): void;
  onClusterTap(cluster: MapCluster): void;
  onMapTap(): void;
  onRoadPoiTap(poi: RoadsidePoi): void;
  /** The view hands over its camera controller once drawn, and null when it goes. */
  onController(controller: MapCameraController | null): void;
}

/**
 * Copies Leaflet's values into a plain object, so a stored camera doesn't change with the map. The
 * zoom can be a fraction, since the map is set up with `zoomSnap` 0.
 */
function cameraOf(map: L.Map): MapCamera {
  const c = map.getCenter();
  const b = map.getBounds();
  return {
    center: { lat: c.lat, lng: c.lng },
    zoom: map.getZoom(),
    bounds: { north: b.getNorth(), south: b.getSouth(), east: b.getEast(), west: b.getWest() },
  };
}

/** Camera reports, taps and the controller; our own moves are instant and not gestures. */
function MapBridge(
  props: Pick<MapViewProps, 'onCameraChanged' | 'onClusterTap' | 'onMapTap' | 'onController'> & {
    layer: StationMarkerLayer;
  },
) {
  const map = useMap();
  const latest = useRef(props);
  // Renewed on every render, so the listeners below call the current callbacks without being taken
  // off and added again each time a parent passes new functions.
  latest.current = props;
  useEffect(() => {
    let ours = false;
    const controller: MapCameraController = {
      move(lat, lng, zoom) {
        // With animation off, Leaflet fires `move` inside `setView`, so the flag is up exactly
        // while our own event passes through `onMove`. An animated move would fire later, with the
        // flag down, and count as a gesture.
        ours = true;
        try {
          map.setView([lat, lng], zoom, { animate: false });
        } finally {
          // In `finally`, because a throwing `setView` would otherwise leave the flag up and hide
          // all later gestures.
          ours = false;
        }
      },
      camera: () => cameraOf(map),
    };
    const onMove = () => latest.current.onCameraChanged(cameraOf(map), !ours);
    const onClick = (e: L.LeafletMouseEvent) => {
      // The click after a drag or a pinch is no tap, wherever the finger came to rest.
      if (props.layer.pressWasDrag()) return;
      // `containerPoint` is in pixels from the map's top left corner. A tap on a cluster is
      // reported as that alone, and a tap that hits none as a map tap.
      const hit = props.layer.hitTest(e.containerPoint);
      if (hit) latest.current.onClusterTap(hit);
      else latest.current.onMapTap();
    };
    map.on('move', onMove);
    map.on('click', onClick);
    // The controller goes out before the first camera report, so whoever handles that report
    // already has it.
    latest.current.onController(controller);
    // The first camera, once, so the stations of the start area load at once.
    latest.current.onCameraChanged(cameraOf(map), false);
    // Runs on unmount and also if the map or layer changes; the controller is taken back so that
    // nobody moves a map that is gone.
    return () => {
      map.off('move', onMove);
      map.off('click', onClick);
      latest.current.onController(null);
    };
  }, [map, props.layer]);
  return null;
}

/**
 * Renders nothing itself and only passes data to the layer. Effects run in the order written, so
 * on mount the layer is on the map before it gets its first clusters.
 */
function StationMarkers({
  layer,
  clusters,
  storedZoom,
}: {
  layer: StationMarkerLayer;
  clusters: readonly MapCluster[];
  storedZoom: number;
}) {
  const map = useMap();
  useEffect(() => {
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, layer]);
  useEffect(() => layer.setClusters(clusters, storedZoom), [layer, clusters, storedZoom]);
  return null;
}

/** A marker icon built as DOM elements, a fresh one for every marker that uses it. */
class ElementIcon extends L.DivIcon {
  /**
   * A function and not a finished element: a DOM node has one parent, so a shared node would jump
   * from marker to marker and only the last would show it.
   */
  private readonly make: () => HTMLElement;

  constructor(make: () => HTMLElement, options: L.DivIconOptions) {
    super(options);
    this.make = make;
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    // Must come before the call to `super`, which puts `options.html` into the marker.
    this.options.html = this.make();
    return super.createIcon(oldIcon);
  }
}

/** A coloured icon: the icon file as a mask, so no markup is built from text. */
function maskedIcon(url: string, color: string, box: number, size: number): L.DivIcon {
  return new ElementIcon(
    () => {
      const el = document.createElement('span');
      el.className = styles.overlayIcon!;
      el.style.setProperty('--icon', `url("${url}")`);
      el.style.setProperty('--color', color);
      el.style.setProperty('--size', `${size}px`);
      return el;
    },
    { className: styles.overlayMarker, iconSize: [box, box] },
  );
}

function deviceIcon(): L.DivIcon {
  return new ElementIcon(
    () => {
      const el = document.createElement('span');
      el.className = styles.deviceDot!;
      return el;
    },
    { className: styles.overlayMarker, iconSize: [20, 20] },
  );
}

/** The accuracy circle's radius in metres, or null when none is drawn. */
export function accuracyRadius(accuracyMeters: number | null): number | null {
  // Written as a negation so that NaN gives null as well. Values of 1 m and less get no circle; 3
  // becomes 5, 50 stays 50 and 900 becomes 200.
  if (accuracyMeters === null || !(accuracyMeters > 1)) return null;
  return Math.min(200, Math.max(5, accuracyMeters));
}

/** The slippy map: tiles, the station canvas, the road layers and the device position. */
export function MapView(props: MapViewProps) {
  // One layer for the life of the view. A new one per render would be removed and added each time,
  // and `MapBridge` would repeat its first camera report.
  const layer = useMemo(() => new StationMarkerLayer(), []);
  const partsIcon = useMemo(() => maskedIcon(spannerUrl, '#40C4FF', 32, 28), []);
  // One icon object per point type, kept across renders. A new object would count as a changed
  // `icon` prop and make every marker rebuild its element.
  const poiIcons = useMemo(() => new Map<string, L.DivIcon>(), []);
  const poiIcon = (type: string) => {
    let icon = poiIcons.get(type);
    if (!icon) {
      icon = maskedIcon(RoadPoiUi.iconUrlFor(type), RoadPoiUi.colorFor(type), 36, 28);
      poiIcons.set(type, icon);
    }
    return icon;
  };
  const device = useMemo(() => deviceIcon(), []);
  // Null both without a device and with an accuracy too small or unknown, and then the circle is
  // left out.
  const radius = props.device ? accuracyRadius(props.device.accuracyMeters) : null;
  return (
    <MapContainer
      className={styles.map}
      center={[props.initialCenter.lat, props.initialCenter.lng]}
      zoom={props.initialZoom}
      crs={L.CRS.EPSG3857}
      zoomSnap={0}
      zoomControl={false}
      attributionControl={false}
      style={{ background: MAP_BACKGROUND }}
    >
      <TileLayer
        key={props.tiles.url}
        url={props.tiles.url}
        subdomains={props.tiles.subdomains || 'abc'}
        maxNativeZoom={19}
        maxZoom={22}
      />
      <StationMarkers layer={layer} clusters={props.clusters} storedZoom={props.storedZoom} />
      {props.roadPois?.map((poi) => (
        <Marker
          key={poi.id}
          position={[poi.latitude, poi.longitude]}
          icon={poiIcon(poi.poiType)}
          // Its keyboard stop opens the point too, so it needs the point's name.
          title={poi.name}
          eventHandlers={{ click: () => props.onRoadPoiTap(poi) }}
        >
          <Tooltip>{poi.name}</Tooltip>
        </Marker>
      ))}
      {props.partsStores?.map((store) => (
        // A tap shows the name and nothing more: no keyboard stop of its own.
        <Marker key={store.id} position={[store.latitude, store.longitude]} icon={partsIcon} keyboard={false}>
          <Tooltip>{store.name}</Tooltip>
        </Marker>
      ))}
      {props.device && (
        <Marker
          position={[props.device.position.lat, props.device.position.lng]}
          icon={device}
          interactive={false}
          keyboard={false}
        />
      )}
      {props.device && radius !== null && (
        <Circle
          center={[props.device.position.lat, props.device.position.lng]}
          radius={radius}
          pathOptions={{
            color: '#2196F3',
            opacity: 0xaa / 255,
            weight: 1.5,
            fillColor: '#2196F3',
            fillOpacity: 0x33 / 255,
          }}
          interactive={false}
        />
      )}
      <MapBridge
        layer={layer}
        onCameraChanged={props.onCameraChanged}
        onClusterTap={props.onClusterTap}
        onMapTap={props.onMapTap}
        onController={props.onController}
      />
    </MapContainer>
  );
}
