import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { NativePlatform } from '../native/native-platform';

/**
 * Angular's service worker, in a browser only. The shell loads the app from its own package,
 * so there a worker would only add risk: after a store update it would first show the old
 * app it cached. Without a worker the update notice never shows in the shell.
 */
export function provideWebServiceWorker(
  script: string,
  options: SwRegistrationOptions,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(script, options),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({
        ...options,
        enabled: options.enabled !== false && !inject(NativePlatform).isNative(),
      }),
    },
  ]);
}
