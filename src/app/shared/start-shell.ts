/** Takes away the static start shell of index.html once a real screen is on show. */
export function removeStartShell(): void {
  document.getElementById('start-shell')?.remove();
}
