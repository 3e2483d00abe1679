/**
 * An outcome alert often closes over a screen other than the one that opened it, so the
 * element Ionic would give focus back to is gone. Focus then goes to the title of the screen
 * on show, rather than being lost to the page body.
 */
export function returnFocusAfterAlerts(doc: Document): void {
  doc.addEventListener('ionAlertDidDismiss', () =>
    // Ionic gives focus back itself just after this event; look once it has tried.
    setTimeout(() => focusCurrentScreen(doc)),
  );
}

function focusCurrentScreen(doc: Document): void {
  if (doc.activeElement && doc.activeElement !== doc.body) {
    return;
  }
  const screen = doc.querySelector<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  );
  const target = screen?.querySelector<HTMLElement>('ion-title') ?? screen;
  if (target) {
    target.tabIndex = -1;
    target.focus();
  }
}
