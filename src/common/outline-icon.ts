/**
 * An ionicons outline icon as a CSS mask, so it is drawn in the text colour without the
 * icon component's code. The package's drawings leave fill and stroke to that component's
 * stylesheet; the same rules go into the image here.
 */
export function outlineIconMask(icon: string): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  // Just inside the opening <svg …> tag.
  const at = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const styled =
    svg.slice(0, at) + '<style>*{fill:none;stroke:black;stroke-width:32px}</style>' + svg.slice(at);
  return `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
}
