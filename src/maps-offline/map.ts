import { OfflineLatLng, toLatLng } from './lat-lng';
import { Point, project, unproject } from './mercator';
import { installStyles } from './styles';

/** Something drawn on the map at a position: a marker or an info window. */
export interface Overlay {
  readonly element: HTMLElement;
  /** Moves the element to its position; called when it is added. */
  place(): void;
}

// A press that moves less than this is a tap, not a drag.
export const DRAG_THRESHOLD = 4;
const KEY_PAN = 64;
// Spacing of the background grid, as set in the styles.
const GRID = 64;
// How far outside the view a marker's position may lie and still be drawn: more than a
// marker's size, so none pops in at the edge.
const DRAW_MARGIN = 64;
const KEY_STEPS: Record<string, Point> = {
  ArrowLeft: { x: -KEY_PAN, y: 0 },
  ArrowRight: { x: KEY_PAN, y: 0 },
  ArrowUp: { x: 0, y: -KEY_PAN },
  ArrowDown: { x: 0, y: KEY_PAN },
};

/**
 * A map view drawn with plain DOM: a neutral background that moves with panning, and a pane
 * centred in the view that holds the overlays at their Web Mercator offsets. The app builds a
 * new view for every new position, so centre and zoom change only by panning, which merely
 * shifts the pane. Like the service, it draws only the markers in view: hundreds of churches
 * spread over a region would otherwise cost a frame's style, layout and paint many times over.
 */
export class OfflineMap {
  private readonly root: HTMLElement;
  private readonly pane: HTMLElement;
  private readonly markerPane: HTMLElement;
  private readonly floatPane: HTMLElement;
  private readonly badge: HTMLElement;
  private center: OfflineLatLng;
  private readonly zoom: number;
  // World pixel at which the pane's own (0, 0) lies.
  private readonly origin: Point;
  // The view's centre as an offset in the pane, kept in step with panning.
  private shift: Point = { x: 0, y: 0 };
  // Unknown until the view has been laid out; until then every marker is drawn.
  private viewSize: { width: number; height: number } | null = null;
  private readonly markers = new Set<Overlay>();
  private readonly floats = new Set<Overlay>();

  constructor(div: HTMLElement, opts: google.maps.MapOptions | null = {}) {
    const doc = div.ownerDocument;
    installStyles(doc);
    this.center = toLatLng(opts?.center) ?? new OfflineLatLng(0, 0);
    this.zoom = opts?.zoom ?? 12;
    this.origin = project(this.center, this.zoom);

    this.root = doc.createElement('div');
    this.root.className = 'offline-map';
    this.root.tabIndex = 0;
    this.root.setAttribute('role', 'region');
    this.root.setAttribute('aria-roledescription', 'map');
    this.root.setAttribute('aria-label', 'Offline map');
    this.pane = doc.createElement('div');
    this.pane.className = 'offline-map-pane';
    this.markerPane = doc.createElement('div');
    this.floatPane = doc.createElement('div');
    this.floatPane.className = 'offline-map-float';
    this.pane.append(this.markerPane, this.floatPane);
    this.badge = doc.createElement('div');
    this.badge.className = 'offline-map-badge';
    // Says what the member sees; the centre and zoom are in the root's data for tests.
    this.badge.textContent = 'Map without street data';
    this.root.append(this.pane, this.badge);
    // A new map view in the same element takes the place of the one before.
    div.replaceChildren(this.root);

    this.listenForPanning();
    this.draw();
    if (typeof ResizeObserver !== 'undefined') {
      new ResizeObserver(([entry]) => {
        const { width, height } = entry.contentRect;
        this.viewSize = { width, height };
        this.redrawMarkers();
      }).observe(this.root);
    }
  }

  /** The pixel offset of a position from the pane's origin. */
  offsetOf(position: OfflineLatLng): Point {
    const p = project(position, this.zoom);
    return { x: p.x - this.origin.x, y: p.y - this.origin.y };
  }

  /** The position at a pixel offset from the pane's origin. */
  positionAt(offset: Point): OfflineLatLng {
    const { lat, lng } = unproject(
      { x: offset.x + this.origin.x, y: offset.y + this.origin.y },
      this.zoom,
    );
    return new OfflineLatLng(lat, lng);
  }

  /** Whether something at this pane offset is in view, or near enough to show in part. */
  inView({ x, y }: Point): boolean {
    const size = this.viewSize;
    return (
      !size ||
      (Math.abs(x - this.shift.x) <= size.width / 2 + DRAW_MARGIN &&
        Math.abs(y - this.shift.y) <= size.height / 2 + DRAW_MARGIN)
    );
  }

  addOverlay(overlay: Overlay, layer: 'marker' | 'float'): void {
    (layer === 'marker' ? this.markerPane : this.floatPane).append(overlay.element);
    (layer === 'marker' ? this.markers : this.floats).add(overlay);
    overlay.place();
  }

  removeOverlay(overlay: Overlay): void {
    this.markers.delete(overlay);
    this.floats.delete(overlay);
    overlay.element.remove();
  }

  /** Draws the markers that came into view and drops those that left it. */
  private redrawMarkers(): void {
    let changed = false;
    for (const marker of this.markers) {
      const { hidden } = marker.element;
      marker.place();
      changed ||= marker.element.hidden !== hidden;
    }
    // An info window stands on its marker's height, which a marker out of view does not have.
    if (changed) for (const float of this.floats) float.place();
  }

  private draw(): void {
    const c = project(this.center, this.zoom);
    this.shift = { x: c.x - this.origin.x, y: c.y - this.origin.y };
    this.pane.style.transform = `translate(${-this.shift.x}px, ${-this.shift.y}px)`;
    this.root.style.backgroundPosition = `calc(50% - ${c.x % GRID}px) calc(50% - ${c.y % GRID}px)`;
    const lat = this.center.lat().toFixed(4);
    const lng = this.center.lng().toFixed(4);
    this.root.dataset['center'] = `${lat},${lng}`;
    this.root.dataset['zoom'] = String(this.zoom);
  }

  /**
   * Pans the least distance that brings the pane box (from `lo` to `hi`) inside the view,
   * `pad` from its edges and clear of the caption; where it cannot fit, its top left shows.
   */
  panToShow(lo: Point, hi: Point, pad: number): boolean {
    const width = this.root.clientWidth;
    const height = this.root.clientHeight;
    if (!width || !height) return false;
    const top = Math.max(pad, this.badge.offsetTop + this.badge.offsetHeight + pad / 2);
    const step = (from: number, to: number, low: number, high: number) =>
      from < low ? from - low : to > high ? Math.min(to - high, from - low) : 0;
    const x = step(lo.x, hi.x, this.shift.x - width / 2 + pad, this.shift.x + width / 2 - pad);
    const y = step(lo.y, hi.y, this.shift.y - height / 2 + top, this.shift.y + height / 2 - pad);
    if (!x && !y) return false;
    this.panBy({ x, y });
    return true;
  }

  private panBy({ x, y }: Point): void {
    const c = project(this.center, this.zoom);
    const { lat, lng } = unproject({ x: c.x + x, y: c.y + y }, this.zoom);
    this.center = new OfflineLatLng(lat, lng);
    this.draw();
    this.redrawMarkers();
  }

  private listenForPanning(): void {
    let start: { x: number; y: number; id: number } | null = null;
    let last: Point | null = null;
    this.root.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      last = null;
    });
    this.root.addEventListener('pointermove', (event) => {
      if (!start || event.pointerId !== start.id) return;
      const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (!last) {
        if (moved < DRAG_THRESHOLD) return;
        // Capturing only once it is a drag keeps taps on markers as taps.
        this.root.setPointerCapture(event.pointerId);
        this.root.classList.add('panning');
        last = { x: start.x, y: start.y };
      }
      this.panBy({ x: last.x - event.clientX, y: last.y - event.clientY });
      last = { x: event.clientX, y: event.clientY };
    });
    const end = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      start = null;
      last = null;
      this.root.classList.remove('panning');
    };
    this.root.addEventListener('pointerup', end);
    this.root.addEventListener('pointercancel', end);
    this.root.addEventListener('keydown', (event) => {
      const step = KEY_STEPS[event.key];
      if (!step || event.target !== this.root) return;
      event.preventDefault();
      this.panBy(step);
    });
  }
}
