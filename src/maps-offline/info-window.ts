import { Evented } from './evented';
import { OfflineMap, Overlay } from './map';
import { Anchor, OfflineMarker } from './marker';

// Gap between the top of the anchor and the tip of the box's pointer.
const ANCHOR_GAP = 4;

/**
 * An info window: a box over its anchor with a close button. Its content must be a DOM node;
 * a string would be markup to the real service, so it is refused rather than guessed at.
 */
export class OfflineInfoWindow extends Evented implements Overlay {
  readonly element: HTMLElement;
  private readonly body: HTMLElement;
  private content: Node | null = null;
  private map: OfflineMap | null = null;
  private anchor: Anchor | null = null;
  private stopFollowing: (() => void) | null = null;

  constructor(opts: google.maps.InfoWindowOptions | null = {}) {
    super();
    this.element = document.createElement('div');
    this.element.className = 'offline-info';
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-label', opts?.ariaLabel || 'Info window');
    this.body = document.createElement('div');
    this.body.className = 'offline-info-body';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'offline-info-close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    close.addEventListener('click', () => {
      this.close();
      this.trigger('closeclick');
    });
    // Presses inside the box are not map drags.
    this.element.addEventListener('pointerdown', (event) => event.stopPropagation());
    this.element.append(this.body, close);
    this.setContent(opts?.content ?? null);
  }

  get isOpen(): boolean {
    return this.map !== null;
  }

  getContent(): Node | null {
    return this.content;
  }

  setContent(content: string | Element | Text | null): void {
    if (typeof content === 'string') {
      throw new TypeError('The offline map takes info window content as a DOM node only');
    }
    this.content = content;
    this.body.replaceChildren(...(content ? [content] : []));
  }

  open(
    options?: google.maps.InfoWindowOpenOptions | google.maps.Map | null,
    anchorArg?: google.maps.MVCObject | null,
  ): void {
    const opts =
      options && !(options instanceof OfflineMap)
        ? (options as google.maps.InfoWindowOpenOptions)
        : { map: options as unknown as OfflineMap | null, anchor: anchorArg };
    const anchor = (opts.anchor as unknown as OfflineMarker | null | undefined) ?? null;
    const map = (opts.map as unknown as OfflineMap | null | undefined) ?? anchor?.getMap() ?? null;
    this.detach();
    if (!map || !anchor) return;
    this.map = map;
    this.anchor = anchor;
    this.stopFollowing = anchor.onMove(() => this.place());
    map.addOverlay(this, 'float');
    this.trigger('domready');
  }

  close(): void {
    if (!this.map) return;
    this.detach();
    this.trigger('close');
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

  private detach(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.map?.removeOverlay(this);
    this.map = null;
    this.anchor = null;
  }
}
