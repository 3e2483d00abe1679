import { Provider } from '@angular/core';
import { NativePlatform } from './native-platform';

/**
 * For adapter tests: the native shell with every plugin (Android's unless 'ios' is named), or a
 * plain browser with none.
 */
export function platformIs(where: 'native' | 'android' | 'ios' | 'web'): Provider {
  const native = where !== 'web';
  const platform: NativePlatform = {
    isNative: () => native,
    name: () => (where === 'native' ? 'android' : where),
    isPluginAvailable: () => native,
  };
  return { provide: NativePlatform, useValue: platform };
}
