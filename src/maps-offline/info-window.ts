import { OfflineMap, Overlay } from './map';
import { Anchor, OfflineMarker } from './marker';

// Gap between the top of the anchor and the tip of the box's pointer.
const ANCHOR_GAP = 4;
// Room the service leaves between an info window it pans into view and the map's edge.
const PAN_PADDING = 16;

/**
 * An info window: a box over its anchor with a close button. Its content must be a DOM node;
 * a string would be markup to the real service, so it is refused rather than guessed at.
 */
export class OfflineInfoWindow implements Overlay {
  readonly element: HTMLElement;
  private map: OfflineMap | null = null;
  private anchor: Anchor | null = null;

  constructor(opts: google.maps.InfoWindowOptions | null = {}) {
    const content = opts?.content ?? null;
    if (typeof content === 'string') {
      throw new TypeError('The offline map takes info window content as a DOM node only');
    }
    this.element = document.createElement('div');
    this.element.className = 'offline-info';
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-label', opts?.ariaLabel || 'Info window');
    const body = document.createElement('div');
    body.className = 'offline-info-body';
    if (content) body.append(content);
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'offline-info-close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    close.addEventListener('click', () => this.close());
    // Presses inside the box are not map drags.
    this.element.addEventListener('pointerdown', (event) => event.stopPropagation());
    this.element.append(body, close);
  }

  /** Opens over the anchor, on the anchor's map. */
  open(options?: google.maps.InfoWindowOpenOptions | null): void {
    const anchor = (options?.anchor as unknown as OfflineMarker | null | undefined) ?? null;
    const map = anchor?.getMap() ?? null;
    this.close();
    if (!map || !anchor) return;
    this.map = map;
    this.anchor = anchor;
    map.addOverlay(this, 'float');
    this.reveal();
    // A marker picture still loading has no height yet: stand on it and look again once it has.
    const picture = anchor.element.querySelector('img');
    if (picture && !picture.complete) {
      picture.addEventListener(
        'load',
        () => {
          if (this.anchor !== anchor) return;
          this.place();
          this.reveal();
        },
        { once: true },
      );
    }
  }

  /** Pans the map so the box and its marker lie inside it, as the service does by default. */
  private reveal(): void {
    // Panning draws a marker that was out of view, which changes how high the box stands.
    for (let pass = 0; pass < 2; pass++) {
      const position = this.anchor?.getPosition();
      if (!this.map || !this.anchor || !position || this.element.hidden) return;
      const { x, y } = this.map.offsetOf(position);
      const marker = this.anchor.element;
      const half = Math.max(this.element.offsetWidth, marker.offsetWidth) / 2;
      const top = y - (marker.offsetHeight || 0) - ANCHOR_GAP - this.element.offsetHeight;
      if (!this.map.panToShow({ x: x - half, y: top }, { x: x + half, y }, PAN_PADDING)) return;
    }
  }

  close(): void {
    this.map?.removeOverlay(this);
    this.map = null;
    this.anchor = null;
  }

  place(): void {
    const position = this.anchor?.getPosition();
    if (!this.map || !this.anchor || !position) {
      this.element.hidden = true;
      return;
    }
    const { x, y } = this.map.offsetOf(position);
    const lift = (this.anchor.element.offsetHeight || 0) + ANCHOR_GAP;
    this.element.hidden = false;
    this.element.style.left = `${x}px`;
    this.element.style.top = `${y - lift}px`;
  }
}
