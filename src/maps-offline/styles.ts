/**
 * Holds the whole look of the offline map as one string of CSS and puts it into a document as a
 * single style element. The map fills its nearest positioned ancestor, and the pane is a box of no
 * size at its centre, so what stands in the pane is placed by its offset from the middle of the
 * map. Markers and info windows are shifted by half their width and their full height, which puts
 * their bottom centre on their position. The drop animation moves `translate` and leaves
 * `transform` alone, so that shift holds while a marker falls. An info window is at most 240px
 * wide and leaves 32px of the map free: on a map 250px wide it stops at 218px.
 */
const STYLE_ID = 'offline-map-styles';

// Kept with the stand-in so that nothing of it lands in the app's own style sheet.
const CSS = `
.offline-map {
  position: absolute;
  inset: 0;
  overflow: hidden;
  touch-action: none;
  user-select: none;
  cursor: grab;
  background-color: #ebe7dc;
  background-image:
    linear-gradient(#d9d3c3 1px, transparent 1px),
    linear-gradient(90deg, #d9d3c3 1px, transparent 1px);
  background-size: 64px 64px;
  color: #202124;
  font: 13px/1.3 system-ui, sans-serif;
  /* Lets an info window be no wider than the map. */
  container-type: size;
}
.offline-map:focus-visible { outline: 3px solid #1a73e8; outline-offset: -3px; }
.offline-map.panning { cursor: grabbing; }
.offline-map [hidden] { display: none !important; }
.offline-map-pane { position: absolute; left: 50%; top: 50%; width: 0; height: 0; }
.offline-map-float { position: absolute; left: 0; top: 0; z-index: 1000000; }
.offline-map-badge {
  position: absolute;
  left: 8px;
  top: 8px;
  padding: 2px 8px;
  border-radius: 4px;
  background: rgb(255 255 255 / 85%);
  pointer-events: none;
}
.offline-marker {
  position: absolute;
  /* A thumb's room to tap, the picture standing on the position at its bottom centre. */
  display: flex;
  align-items: flex-end;
  justify-content: center;
  min-width: 44px;
  min-height: 44px;
  padding: 0;
  border: 0;
  background: none;
  width: max-content;
  line-height: 0;
  cursor: pointer;
  transform: translate(-50%, -100%);
}
.offline-marker img,
.offline-marker svg { display: block; max-width: none; }
.offline-marker.draggable { cursor: move; }
.offline-marker.dragging { opacity: 0.8; }
.offline-marker:focus-visible { outline: 2px solid #1a73e8; outline-offset: 2px; }
.offline-marker.drop { animation: offline-map-drop 0.45s ease-in both; }
@keyframes offline-map-drop {
  from { translate: 0 -180px; opacity: 0; }
  30% { opacity: 1; }
  to { translate: 0 0; }
}
@media (prefers-reduced-motion: reduce) {
  .offline-marker.drop { animation: none; }
}
.offline-info {
  position: absolute;
  transform: translate(-50%, -100%);
  width: max-content;
  max-width: min(240px, 100cqw - 32px);
  padding: 10px 30px 10px 12px;
  border-radius: 8px;
  background: #fff;
  color: #202124;
  box-shadow: 0 2px 7px 1px rgb(0 0 0 / 30%);
  font-size: 14px;
  line-height: 1.35;
  cursor: auto;
  user-select: text;
  overflow-wrap: anywhere;
}
.offline-info::after {
  content: '';
  position: absolute;
  left: 50%;
  bottom: -8px;
  margin-left: -8px;
  border: 8px solid transparent;
  border-bottom: 0;
  border-top-color: #fff;
}
.offline-info-close {
  position: absolute;
  top: 2px;
  right: 2px;
  width: 26px;
  height: 26px;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: none;
  color: #5f6368;
  font-size: 20px;
  line-height: 26px;
  cursor: pointer;
}
.offline-info-close::before {
  /* The cross stays small; the area a finger may hit is 44 px square. */
  content: '';
  position: absolute;
  inset: -9px;
}
.offline-info-close:focus-visible { outline: 2px solid #1a73e8; }
/* The page follows the system's scheme, and so does the map. */
@media (prefers-color-scheme: dark) {
  .offline-map {
    background-color: #1f2227;
    background-image:
      linear-gradient(#2e333a 1px, transparent 1px),
      linear-gradient(90deg, #2e333a 1px, transparent 1px);
    color: #e8eaed;
  }
  .offline-map:focus-visible { outline-color: #8ab4f8; }
  .offline-map-badge { background: rgb(32 33 36 / 85%); }
  .offline-info { background: #2d2f33; color: #e8eaed; box-shadow: 0 2px 7px 1px rgb(0 0 0 / 60%); }
  .offline-info::after { border-top-color: #2d2f33; }
  .offline-info-close { color: #bdc1c6; }
  .offline-marker:focus-visible, .offline-info-close:focus-visible { outline-color: #8ab4f8; }
}
`;

/**
 * Works on the document it is given, not the global one, and may be called repeatedly: the
 * element's id in that document is the only record that the styles are in.
 */
export function installStyles(doc: Document): void {
  // A second call ends here, so the rules are not added twice; an element already holding this id
  // is left as it is, whatever its text.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // The check above finds the element by this id; without it each call would append another copy.
  style.id = STYLE_ID;
  style.textContent = CSS;
  // Appended last, once id and text are set, so the rules take effect in one step; at equal
  // specificity they win over style sheets earlier in the document.
  doc.head.append(style);
}
