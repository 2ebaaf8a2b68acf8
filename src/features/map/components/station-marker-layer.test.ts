// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import { MapCluster } from '../domain/map-clusters';
import { StationMarkerLayer } from './station-marker-layer';

/**
 * The id doubles as the name, and hit tests look at `primary.id` to tell which marker was found.
 */
const at = (id: string, lat: number, lng: number) =>
  new FuelStation({ id, name: id, latitude: lat, longitude: lng, createdAt: DateTimeValue.local(2026) });
/**
 * A cluster of one station at that station's own position. The layer draws it as a pin, while
 * clusters with several stations get a round badge.
 */
const single = (s: FuelStation) => new MapCluster(s.latitude, s.longitude, [s]);

/** The camera steps Leaflet's pinch and zoom animation take. */
interface LeafletPrivate {
  /**
   * These are internal methods of Leaflet. Calling them directly lets a test take a zoom step by
   * step, always in the order start, moves, end.
   */
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): void;
  _move(center: L.LatLng, zoom: number, data?: object): void;
  _moveEnd(zoomChanged: boolean): void;
}

/**
 * Set by `layerOn` and removed after each test. The helpers below read it with `!`, so they work
 * only once `layerOn` has run.
 */
let map: L.Map | null = null;
afterEach(() => {
  map?.remove();
  map = null;
  vi.restoreAllMocks();
});

function layerOn(clusters: MapCluster[], zoom: number) {
  // jsdom has no 2D context; one that draws nothing will do for hit tests.
  const ctx = new Proxy({}, { get: (_t, k) => (k === 'measureText' ? () => ({ width: 0 }) : () => {}) });
  // In place before the layer is created, so that whenever the layer asks for its drawing context
  // it gets this one. `measureText` needs a real answer with a width; other properties can be
  // functions that do nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
  const el = document.createElement('div');
  document.body.appendChild(el);
  // `zoomSnap: 0` lets the map rest at fractional zooms such as the 12.3 used below. With
  // Leaflet's default it would settle on whole levels.
  map = L.map(el, { center: [55.75, 37.6], zoom, zoomSnap: 0 });
  const layer = new StationMarkerLayer();
  layer.addTo(map);
  layer.setClusters(clusters, zoom);
  // Gives a place's position in container pixels, the coordinates `hitTest` takes, shifted by `dx`
  // and `dy`. It asks the map anew on each call, so it stays right after the camera has moved.
  const point = (lat: number, lng: number, dx = 0, dy = 0) =>
    map!.latLngToContainerPoint([lat, lng]).add([dx, dy]);
  return { layer, point };
}

describe('StationMarkerLayer.hitTest', () => {
  it('finds a pin inside its 28 × 40 box, nothing outside it', () => {
    const { layer, point } = layerOn([single(at('a', 55.75, 37.6))], 12);
    expect(layer.hitTest(point(55.75, 37.6))?.primary.id).toBe('a');
    // The box is centred on the point, so it reaches 14 px sideways and 20 px up and down. An
    // offset of 13 and 19 is just inside; 15 sideways or 21 down is just outside.
    expect(layer.hitTest(point(55.75, 37.6, 13, 19))?.primary.id).toBe('a');
    expect(layer.hitTest(point(55.75, 37.6, 15, 0))).toBeNull();
    expect(layer.hitTest(point(55.75, 37.6, 0, 21))).toBeNull();
  });

  it('answers the topmost of overlapping markers: the one drawn last', () => {
    // At zoom 12 the two longitudes are about 0.3 px apart, so the pins cover each other almost
    // fully and only the drawing order can decide.
    const { layer, point } = layerOn(
      [single(at('under', 55.75, 37.6)), single(at('over', 55.75, 37.6001))],
      12,
    );
    expect(layer.hitTest(point(55.75, 37.6))?.primary.id).toBe('over');
  });

  it('hits a badge within its round 42 px face, not in the corner of its box', () => {
    const badge = new MapCluster(55.75, 37.6, [at('a', 55.75, 37.6), at('b', 55.75, 37.6)]);
    const { layer, point } = layerOn([badge], 9);
    expect(layer.hitTest(point(55.75, 37.6, 20, 0))?.count).toBe(2);
    // The corner point is √(16² + 16²) ≈ 22.6 px from the centre. That is beyond the radius of 21
    // although it lies within the 42 px box, so a plain box test would wrongly find the badge.
    expect(layer.hitTest(point(55.75, 37.6, 16, 16))).toBeNull();
  });

  it('follows the camera: after a move the marker is hit where it is drawn now', () => {
    const { layer, point } = layerOn([single(at('a', 55.76, 37.62))], 12);
    // Both centre and zoom change while the clusters stay as they were set for zoom 12, so a
    // position remembered from the first drawing would miss.
    map!.setView([55.7, 37.5], 13, { animate: false });
    expect(layer.hitTest(point(55.76, 37.62))?.primary.id).toBe('a');
  });
});

describe('StationMarkerLayer redraws', () => {
  // A fake frame clock: callbacks wait until the test runs a frame.
  let frames: Map<number, FrameRequestCallback>;
  let nextId = 0;
  const runFrame = () => {
    // The waiting callbacks are copied and the list emptied before any of them runs. A callback
    // that asks for another frame therefore waits for the next `runFrame`, as in a browser.
    const pending = [...frames.values()];
    frames.clear();
    pending.forEach((cb) => cb(0));
  };
  const stubFrames = () => {
    frames = new Map();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(++nextId, cb);
      return nextId;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  };
  afterEach(() => vi.unstubAllGlobals());

  /** A map of a phone's size (jsdom lays nothing out), drawn once. */
  function drawnLayer() {
    // Must come before `layerOn`, because adding the layer and setting its clusters already asks
    // for the first frame.
    stubFrames();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const { layer } = layerOn([single(at('a', 55.75, 37.6)), single(at('b', 55.8, 37.7))], 12);
    runFrame();
    expect(layer.draws).toBe(1);
    // The canvas is looked up in the page so that tests can read the transform the layer puts on
    // it.
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="station-markers"]')!;
    return { layer, canvas, internals: map as unknown as LeafletPrivate };
  }

  /** A drag step as Leaflet's own drag makes it: the pane moves, the map fires `move`. */
  const dragBy = (dx: number, dy: number) => {
    // Moving the pane without changing the zoom is what separates a drag from the zoom steps
    // further down. The event must follow the shift, so that listeners read the new position.
    const pane = map!.getPane('mapPane')!;
    L.DomUtil.setPosition(pane, L.DomUtil.getPosition(pane).add([dx, dy]));
    map!.fire('move');
  };

  it('draws once in the next frame for many changes, and not at all when nothing changed', () => {
    const { layer } = drawnLayer();
    layer.setClusters([single(at('c', 55.75, 37.6))], 12);
    layer.setClusters([single(at('d', 55.75, 37.6))], 12);
    // The pan of 300 px goes well past what was drawn, so it is a reason to redraw of its own.
    // Together with the two cluster changes it still leads to a single drawing.
    map!.panBy([-300, 0], { animate: false });
    expect(layer.draws).toBe(1);
    runFrame();
    expect(layer.draws).toBe(2);
    // Of the two cluster lists set before the frame, the later one has to be in force.
    expect(layer.hitTest(map!.latLngToContainerPoint([55.75, 37.6]))?.primary.id).toBe('d');
    // Same clusters again, a resting camera that shows what was drawn: nothing to do.
    layer.setClusters(layer['clusters'], 12);
    map!.fire('moveend');
    runFrame();
    expect(layer.draws).toBe(2);
  });

  it('moves with a drag without redrawing; past the drawn margin it redraws once the drag rests or ends', () => {
    // Only the timeouts are faked. Faking everything would also replace the animation frames,
    // which this block already runs by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { layer } = drawnLayer();
      // The margin is a tenth of the view: 40 × 80 px on each side of a 400 × 800 view.
      for (let i = 0; i < 3; i++) dragBy(10, 20);
      // Three steps add up to 30 × 60 px, still inside the margin of 40 × 80. Even a long rest
      // must not cause a drawing there.
      vi.advanceTimersByTime(1000);
      runFrame();
      expect(layer.draws).toBe(1);
      // Beyond it while the finger keeps moving: nothing yet; a short rest draws once.
      for (let i = 0; i < 5; i++) {
        // The sideways shift grows from 30 to 80 px and leaves the 40 px margin on the way. Each
        // step comes 100 ms after the last, too soon for the rest to count, so the wait begins
        // again each time.
        dragBy(10, 0);
        vi.advanceTimersByTime(100);
        runFrame();
      }
      expect(layer.draws).toBe(1);
      // The loop already ended with 100 ms of rest. These 100 more make 200 ms since the last
      // step, which is enough for the drawing.
      vi.advanceTimersByTime(100);
      runFrame();
      expect(layer.draws).toBe(2);
      // Past the new drawing, then released: the end redraws at once; a second rest changes nothing.
      dragBy(0, 100);
      // The last 100 px went down, past the 80 px margin. No time is advanced here, so the redraw
      // has to come from the end of the drag and not from the rest timer.
      map!.fire('moveend');
      runFrame();
      expect(layer.draws).toBe(3);
      // The view now shows what was just drawn, so neither another end nor a long rest gives a
      // reason to draw.
      map!.fire('moveend');
      vi.advanceTimersByTime(1000);
      runFrame();
      expect(layer.draws).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['an animated zoom', 'animation'],
    ['a pinch', 'pinch'],
  ])('scales the last drawing through %s and redraws once when it ends', (_name, kind) => {
    const { layer, canvas, internals } = drawnLayer();
    const center = map!.getCenter();
    // Opens the zoom; until `_moveEnd` closes it, the layer may only stretch what it has already
    // drawn.
    internals._moveStart(true, false);
    if (kind === 'animation') {
      // The drawing was made at zoom 12 and the target is 13. Each level doubles the size, so the
      // canvas is scaled by 2^(13 − 12) = 2.
      map!.fire('zoomanim', { center, zoom: 13, noUpdate: false });
      expect(canvas.style.transform).toContain('scale(2)');
    } else {
      // A pinch passes through fractional zooms, and a frame runs after each step. A layer that
      // redrew on the way would fail the count of draws below.
      for (const z of [12.25, 12.5, 13]) {
        internals._move(center, z, { pinch: true, round: false });
        runFrame();
      }
      expect(canvas.style.transform).toContain('scale(2)');
    }
    // New clusters for the stored zoom the pinch passed wait for its end too.
    layer.setClusters([single(at('a', 55.75, 37.6))], 12.5);
    runFrame();
    expect(layer.draws).toBe(1);
    // The camera settles on its final zoom before the end is announced, so the one redraw is made
    // for zoom 13 and needs no scaling.
    internals._move(center, 13);
    internals._moveEnd(true);
    runFrame();
    expect(layer.draws).toBe(2);
    expect(canvas.style.transform).not.toContain('scale');
    expect(layer.hitTest(map!.latLngToContainerPoint([55.75, 37.6]))?.primary.id).toBe('a');
  });
});

describe('StationMarkerLayer drawing', () => {
  it('copies each sprite at whole device pixels and at its own size, never resampled', () => {
    // Set before the layer is made, so that its canvas and sprites are sized for two device pixels
    // to one CSS pixel.
    vi.stubGlobal('devicePixelRatio', 2);
    let frame: FrameRequestCallback | null = null;
    // Keeps only the latest callback and does not run it, which leaves time to swap the context
    // before anything is drawn.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => ((frame = cb), 1));
    const blits: number[][] = [];
    // The fractional zoom and the uneven coordinates make it likely that markers fall between
    // pixels, which is where rounding matters.
    const { layer } = layerOn([single(at('a', 55.75, 37.6)), single(at('b', 55.7512, 37.6033))], 12.3);
    const ctx = new Proxy(
      {},
      {
        get: (_t, k) =>
          k === 'drawImage'
            ? (img: HTMLCanvasElement, ...at: number[]) => blits.push([img.width, img.height, ...at])
            : () => ({ width: 0 }),
        set: () => true,
      },
    );
    // Swapped in after setup and before the frame runs, so the first drawing goes to the recorder.
    // The brackets reach a private field.
    layer['ctx'] = ctx as CanvasRenderingContext2D;
    frame!(0);
    // Undone before the checks, so that a failing one does not leave the stubs behind for later
    // tests.
    vi.unstubAllGlobals();
    expect(blits).toHaveLength(2);
    for (const [width, height, x, y, w, h] of blits) {
      // Doubling turns CSS pixels into device pixels: 10.5 becomes 21 and passes, 10.3 becomes
      // 20.6 and fails. By the same measure, a sprite 56 pixels wide has to be drawn 28 wide, or
      // the browser would scale it and blur it.
      expect([x! * 2, y! * 2].every(Number.isInteger)).toBe(true);
      expect([w! * 2, h! * 2]).toEqual([width, height]);
    }
  });
});

describe('StationMarkerLayer.pressWasDrag', () => {
  type Step = [type: 'down' | 'move' | 'up' | 'cancel', id: number, x: number, y: number];
  // Plays a list of pointer steps on an empty layer and then asks once for the verdict, so each
  // case tests the whole press and not its parts.
  const press = (steps: Step[]) => {
    const { layer } = layerOn([], 12);
    const container = map!.getContainer();
    // The press starts on the map, while moves and releases are sent to the document, as happens
    // when a finger leaves the map. `Object.assign` adds the pointer fields that a `MouseEvent`
    // does not have; only pointer 1 is primary.
    const fire = ([type, id, x, y]: Step) =>
      (type === 'down' ? container : document).dispatchEvent(
        Object.assign(new MouseEvent(`pointer${type}`, { bubbles: true, clientX: x, clientY: y }), {
          pointerId: id,
          isPrimary: id === 1,
        }),
      );
    steps.forEach(fire);
    return layer.pressWasDrag();
  };

  // The wobble gets 5 px from its start (4 across, 3 down) and still counts as a tap. The
  // returning drag ends on its start but was 60 px away, so the farthest point matters, not the
  // last. The far release has no move event at all, so the release position counts too. The final
  // two cases show that a new primary press forgets what the one before it did.
  it.each<[string, boolean, Step[]]>([
    [
      'a still tap',
      false,
      [
        ['down', 1, 100, 100],
        ['up', 1, 100, 100],
      ],
    ],
    [
      'a tap that wobbles a few pixels',
      false,
      [
        ['down', 1, 100, 100],
        ['move', 1, 104, 103],
        ['up', 1, 103, 102],
      ],
    ],
    [
      'a drag that ends where it started',
      true,
      [
        ['down', 1, 100, 100],
        ['move', 1, 160, 100],
        ['move', 1, 100, 100],
        ['up', 1, 100, 100],
      ],
    ],
    [
      'a drag released far away',
      true,
      [
        ['down', 1, 100, 100],
        ['up', 1, 180, 40],
      ],
    ],
    [
      'a second finger (pinch)',
      true,
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['up', 2, 200, 100],
        ['up', 1, 100, 100],
      ],
    ],
    [
      'a press the browser cancelled',
      true,
      [
        ['down', 1, 100, 100],
        ['cancel', 1, 100, 100],
      ],
    ],
    [
      'a still tap after a press whose release was lost',
      false,
      [
        ['down', 1, 100, 100],
        ['down', 1, 50, 50],
        ['up', 1, 50, 50],
      ],
    ],
    [
      'a still tap after a drag',
      false,
      [
        ['down', 1, 100, 100],
        ['move', 1, 200, 100],
        ['up', 1, 200, 100],
        ['down', 1, 50, 50],
        ['up', 1, 50, 50],
      ],
    ],
  ])('%s: a drag is %s', (_name, drag, steps) => {
    expect(press(steps)).toBe(drag);
  });
});
