import { TestBed } from '@angular/core/testing';
import { platformIs } from './native-platform.fake';
import { SqliteAdapter } from './sqlite.adapter';

// The browser's store (jeep-sqlite and its wasm) runs in the browser tests, which open the
// Bible screen; here the shell's branch is tried.
describe('SqliteAdapter in the shell', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks the plugin directly, starts no browser store, and fails with a readable error', async () => {
    TestBed.configureTestingModule({ providers: [platformIs('native')] });
    const failure = await TestBed.inject(SqliteAdapter)
      .open('solvane.db')
      .catch((err: unknown) => err);
    // Only the plugin's web side exists here, and without its element it refuses.
    expect(JSON.parse(JSON.stringify(failure))).toEqual({
      message: expect.stringContaining('jeep-sqlite element is not present'),
    });
    expect(document.querySelector('jeep-sqlite')).toBeNull();
  });
});
