/*
 * Compares the app's reduced Ionic provider list with Ionic's own, by token name and order, so a
 * provider that Ionic adds or drops makes the test fail. Only tokens are compared, not the values
 * or factories behind them.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { provideIonic } from './ionic.providers';

type Nested = Provider | EnvironmentProviders | Nested[];

/** What a provider list provides, flattened: the tokens, in order, multi ones marked. */
function tokens(providers: Nested): string[] {
  if (Array.isArray(providers)) return providers.flatMap(tokens);
  // Environment providers wrap their list in an object under this Angular-internal key, so it is
  // opened before looking for a token.
  const inner = (providers as { ɵproviders?: Nested[] }).ɵproviders;
  if (inner) return tokens(inner);
  if (typeof providers === 'function') return [providers.name];
  const { provide, multi } = providers as { provide: { toString(): string }; multi?: boolean };
  const name = typeof provide === 'function' ? provide.name : String(provide);
  return [multi ? `${name} (multi)` : name];
}

describe('provideIonic', () => {
  it("provides what Ionic's own provider does, less the modal and pop-over controllers", () => {
    const leftOut = [ModalController.name, PopoverController.name];
    const ionic = tokens(provideIonicAngular());
    // Makes sure the filter below really has both names to remove.
    expect(ionic).toEqual(expect.arrayContaining(leftOut));
    expect(tokens(provideIonic())).toEqual(ionic.filter((t) => !leftOut.includes(t)));
  });
});
