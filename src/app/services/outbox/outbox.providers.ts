import {
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';

const START_AT_LATEST_MS = 2000;

/**
 * Starts the outbox with the app: what an earlier run kept goes out without the user doing
 * anything. Its code loads once the first screen has settled, off the start path.
 */
export function provideOutbox(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(EnvironmentInjector);
    const settled = Promise.race([
      inject(ApplicationRef).whenStable(),
      // A reply that hangs on a weak signal must not hold kept sends back.
      new Promise((resolve) => setTimeout(resolve, START_AT_LATEST_MS)),
    ]);
    void settled
      .then(() => import('./outbox.service'))
      .then(({ OutboxService }) => injector.get(OutboxService).start())
      .catch((err: unknown) => console.error('Could not start the outbox', err));
  });
}
