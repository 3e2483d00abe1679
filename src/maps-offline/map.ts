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
 * shifts the pane.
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
    this.root.append(this.pane, this.badge);
    // A new map view in the same element takes the place of the one before.
    div.replaceChildren(this.root);

    this.listenForPanning();
    this.draw();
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

  addOverlay(overlay: Overlay, layer: 'marker' | 'float'): void {
    (layer === 'marker' ? this.markerPane : this.floatPane).append(overlay.element);
    overlay.place();
  }

  removeOverlay(overlay: Overlay): void {
    overlay.element.remove();
  }

  private draw(): void {
    const c = project(this.center, this.zoom);
    this.pane.style.transform = `translate(${this.origin.x - c.x}px, ${this.origin.y - c.y}px)`;
    this.root.style.backgroundPosition = `calc(50% - ${c.x % GRID}px) calc(50% - ${c.y % GRID}px)`;
    const lat = this.center.lat().toFixed(4);
    const lng = this.center.lng().toFixed(4);
    this.badge.textContent = `Offline map · ${lat}, ${lng} · zoom ${this.zoom}`;
    this.root.dataset['center'] = `${lat},${lng}`;
    this.root.dataset['zoom'] = String(this.zoom);
  }

  private panBy({ x, y }: Point): void {
    const c = project(this.center, this.zoom);
    const { lat, lng } = unproject({ x: c.x + x, y: c.y + y }, this.zoom);
    this.center = new OfflineLatLng(lat, lng);
    this.draw();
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
