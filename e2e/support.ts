import { Page, Request } from '@playwright/test';

export const API = '**/api_services.php';

/** Records the body of every request the app sends to the service. */
export function recordApi(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith('/api_services.php') && req.method() === 'POST') {
      bodies.push(req.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** The list requests of the Home screen among the recorded bodies. */
export const listRequests = (bodies: Record<string, unknown>[]) =>
  bodies.filter((b) => JSON.stringify(b) === '{"quiz":0}');

/** The screen the router shows; Ionic keeps hidden screens below it in the stack. */
export const currentPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Accepts every plain message box (window.alert on the web) and keeps its text, in order. */
export function recordMessageBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}
