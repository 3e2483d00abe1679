import { Animation } from './constants';
import { Evented } from './evented';
import { OfflineLatLng, toLatLng } from './lat-lng';
import { DRAG_THRESHOLD, OfflineMap, Overlay } from './map';
import { Point } from './mercator';

const SVG = 'http://www.w3.org/2000/svg';

/** What a marker tells the info windows anchored to it. */
export interface Anchor {
  readonly element: HTMLElement;
  getMap(): OfflineMap | null;
  getPosition(): OfflineLatLng | null;
}

/**
 * A marker: a focusable button whose bottom centre stands on its position. A tap or the
 * keyboard fires `click`; a draggable marker follows the pointer and fires `dragend` with
 * the drop point.
 */
export class OfflineMarker extends Evented implements Overlay, Anchor {
  readonly element: HTMLButtonElement;
  private map: OfflineMap | null = null;
  private position: OfflineLatLng | null;
  private readonly draggable: boolean;
  private readonly dropIn: boolean;
  private readonly icon: string | null;
  // Set by a drag, so the click that ends it is not taken for a tap.
  private dragged = false;
  private drawnAt: Point | null = null;

  constructor(opts: google.maps.MarkerOptions | null = {}) {
    super();
    this.element = document.createElement('button');
    this.element.type = 'button';
    this.element.className = 'offline-marker';
    this.position = toLatLng(opts?.position);
    this.draggable = opts?.draggable ?? false;
    this.dropIn = opts?.animation === Animation.DROP;
    this.icon = typeof opts?.icon === 'string' ? opts.icon : null;
    this.drawLabel(opts?.title ?? null);
    this.element.classList.toggle('draggable', this.draggable);
    if (opts?.zIndex !== undefined && opts.zIndex !== null) {
      this.element.style.zIndex = String(opts.zIndex);
    }
    this.listenForInput();
    if (opts?.map) this.setMap(opts.map as unknown as OfflineMap);
  }

  getMap(): OfflineMap | null {
    return this.map;
  }

  setMap(map: OfflineMap | null): void {
    if (map === this.map) return;
    this.map?.removeOverlay(this);
    this.map = map;
    if (map) {
      // The drop plays when the marker arrives on a map, as the service does.
      this.element.classList.toggle('drop', this.dropIn);
      map.addOverlay(this, 'marker');
    }
  }

  getPosition(): OfflineLatLng | null {
    return this.position;
  }

  place(): void {
    const { map, position, element } = this;
    const at = map && position ? map.offsetOf(position) : null;
    const shown = !!at && !!map?.inView(at);
    // Out of view it is not drawn; a drop that nobody saw is not played when it comes in.
    if (!shown) element.classList.remove('drop');
    if (element.hidden === shown) element.hidden = !shown;
    if (shown) {
      this.drawPicture();
      this.moveTo(at);
    }
  }

  private moveTo({ x, y }: Point): void {
    // Panning re-places every marker; writing an unchanged style would still restyle it.
    if (this.drawnAt?.x === x && this.drawnAt.y === y) return;
    this.drawnAt = { x, y };
    this.element.style.left = `${x}px`;
    this.element.style.top = `${y}px`;
  }

  private drawLabel(title: string | null): void {
    this.element.setAttribute('aria-label', title ?? 'Map marker');
    if (title) this.element.title = title;
  }

  // The picture is made the first time the marker shows: an image for each of hundreds of
  // markers out of view would be fetched, decoded and announced loaded for nothing.
  private drawPicture(): void {
    if (this.element.firstChild) return;
    const doc = this.element.ownerDocument;
    if (this.icon) {
      const img = doc.createElement('img');
      img.src = this.icon;
      img.alt = '';
      img.draggable = false;
      this.element.append(img);
    } else {
      this.element.append(defaultPin(doc));
    }
  }

  private listenForInput(): void {
    const el = this.element;
    el.addEventListener('click', (event) => {
      if (this.dragged) {
        this.dragged = false;
        return;
      }
      this.trigger('click', this.mouseEvent(event));
    });
    // Only a draggable marker follows the pointer; the others leave presses to the map.
    if (this.draggable) this.listenForDrags();
  }

  private listenForDrags(): void {
    let start: { x: number; y: number; left: number; top: number; id: number } | null = null;
    let dragging = false;
    const el = this.element;
    el.addEventListener('pointerdown', (event) => {
      if (!this.map || !this.position || event.button !== 0) return;
      // A draggable marker takes the press for itself, so the map does not pan.
      event.stopPropagation();
      const at = this.map.offsetOf(this.position);
      start = { x: event.clientX, y: event.clientY, left: at.x, top: at.y, id: event.pointerId };
      dragging = false;
      this.dragged = false;
      el.setPointerCapture(event.pointerId);
    });
    el.addEventListener('pointermove', (event) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (!dragging) {
        if (Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
        dragging = true;
        el.classList.add('dragging');
      }
      this.moveTo({ x: start.left + dx, y: start.top + dy });
    });
    const end = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const from = start;
      start = null;
      if (!dragging || !this.map) return;
      dragging = false;
      this.dragged = event.type === 'pointerup';
      el.classList.remove('dragging');
      this.position = this.map.positionAt({
        x: from.left + event.clientX - from.x,
        y: from.top + event.clientY - from.y,
      });
      this.place();
      this.trigger('dragend', this.mouseEvent(event));
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  }

  private mouseEvent(domEvent: Event): google.maps.MapMouseEvent {
    return {
      domEvent: domEvent as MouseEvent,
      latLng: this.position as unknown as google.maps.LatLng,
      stop: () => domEvent.stopPropagation(),
    };
  }
}

// The service's usual look: a red pin with a dark dot, its tip on the position.
function defaultPin(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 26 38');
  svg.setAttribute('width', '26');
  svg.setAttribute('height', '38');
  svg.setAttribute('aria-hidden', 'true');
  const body = doc.createElementNS(SVG, 'path');
  body.setAttribute('d', 'M13 37C13 37 1 22 1 13a12 12 0 0 1 24 0c0 9-12 24-12 24z');
  body.setAttribute('fill', '#ea4335');
  body.setAttribute('stroke', '#a52714');
  const dot = doc.createElementNS(SVG, 'circle');
  dot.setAttribute('cx', '13');
  dot.setAttribute('cy', '13');
  dot.setAttribute('r', '4.5');
  dot.setAttribute('fill', '#3c0d07');
  svg.append(body, dot);
  return svg;
}
