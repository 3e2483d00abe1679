/*
 * Runs KeyboardAdapter.hide on both platforms against a focused field and tells the two branches
 * apart by whether the field still has the focus.
 */
import { TestBed } from '@angular/core/testing';
import { KeyboardAdapter } from './keyboard.adapter';
import { platformIs } from './native-platform.fake';

describe('KeyboardAdapter', () => {
  function focusedField(where: 'native' | 'web') {
    TestBed.configureTestingModule({ providers: [platformIs(where)] });
    const input = document.createElement('input');
    // An input outside the document cannot take the focus, so it is appended before focus() is
    // called.
    document.body.append(input);
    input.focus();
    return { keyboard: TestBed.inject(KeyboardAdapter), input };
  }

  // The field goes into the document that the tests share, so it is removed after each one.
  afterEach(() => document.body.replaceChildren());

  it('in the shell asks the keyboard plugin and leaves the focus where it is', async () => {
    const { keyboard, input } = focusedField('native');
    // Here only the plugin's web side exists, and it refuses: so the plugin was asked.
    await expect(keyboard.hide()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(document.activeElement).toBe(input);
  });

  it('in a browser takes the focus off the field', async () => {
    const { keyboard, input } = focusedField('web');
    await keyboard.hide();
    expect(document.activeElement).not.toBe(input);
  });
});
