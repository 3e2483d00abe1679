import { Provider } from '@angular/core';
import { NativePlatform } from './native-platform';

/** For adapter tests: the native shell with every plugin, or a plain browser with none. */
export function platformIs(where: 'native' | 'web'): Provider {
  const native = where === 'native';
  const platform: NativePlatform = {
    isNative: () => native,
    isPluginAvailable: () => native,
  };
  return { provide: NativePlatform, useValue: platform };
}
