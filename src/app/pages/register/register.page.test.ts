/*
 * Runs the register page against the real `ApiService`, with HTTP, the store and the message box
 * replaced by test doubles. A test submits the form, answers the captured request and awaits
 * `flush`, then reads the shared log to see what was stored, read back and shown, and in which
 * order. The page is created without its template, so only its logic is covered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MessageBoxAdapter } from '../../native/message-box.adapter';
import { PreferencesAdapter } from '../../native/preferences.adapter';
import { ApiService } from '../../services/api.service';
import { RegisterPage } from './register.page';

/** One log for the store and the message box, so the order between them shows. */
function setup(stored: Record<string, string> = {}) {
  const log: string[] = [];
  // Holds what is on the device at the start; a missing key reads as null.
  const values = new Map(Object.entries(stored));
  const prefs = {
    async get(key: string) {
      log.push(`get ${key}`);
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      log.push(`set ${key}=${value}`);
      values.set(key, value);
    },
  };
  const messageBox = {
    async show(text: string) {
      // JSON quotes make the type visible: the text "42" is logged with quotes, a number would be
      // without.
      log.push(`box ${JSON.stringify(text)}`);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PreferencesAdapter, useValue: prefs },
      { provide: MessageBoxAdapter, useValue: messageBox },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  // The page's fields call `inject`, which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new RegisterPage());
  return { page, http, log };
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the chains of
 * store calls and the box finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('RegisterPage', () => {
  // Fails a test that leaves a request unanswered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('stores the identity, reads it back, then shows only the id', async () => {
    const { page, http, log } = setup({ userid: '7' });
    await flush();
    // Empties the array the fakes write to, so the list below holds only what the submit causes.
    log.length = 0;
    page.userfrm.setValue({ name: ' Ann ', phone: '0123456789' });
    page.registeruser();
    const req = http.expectOne(() => true);
    expect(JSON.stringify(req.request.body)).toBe(
      '{"userdet":{"name":" Ann ","phone":"0123456789"}}',
    );
    expect(page.showerror()).toBe(0);
    // The id comes as a number here, but is stored and shown as text.
    req.flush({ userid: 42, uname: ' Ann ', uphone: '0123456789' });
    await flush();
    expect(log).toEqual([
      'set userid=42',
      'set uname= Ann ',
      'set uphone=0123456789',
      'get userid',
      'get uname',
      'get uphone',
      'box "42"',
    ]);
    expect(page.userfrm.getRawValue()).toEqual({ name: ' Ann ', phone: '0123456789' });
  });

  it('two submits give two requests and two boxes, each with its own id', async () => {
    const { page, http, log } = setup();
    page.userfrm.setValue({ name: 'Ann', phone: '012-345-6789' });
    page.registeruser();
    page.registeruser();
    const [first, second] = http.match(() => true);
    // Answers the later request first. The flush between the replies lets box "2" show before the
    // identity is overwritten by the first reply.
    second.flush({ userid: '2', uname: 'Ann', uphone: '012-345-6789' });
    await flush();
    first.flush({ userid: '1', uname: 'Ann', uphone: '012-345-6789' });
    await flush();
    expect(log.filter((l) => l.startsWith('box'))).toEqual(['box "2"', 'box "1"']);
  });

  it.each([
    ['both empty', { name: '', phone: '' }],
    ['an invalid phone', { name: 'Ann', phone: '012 345 6789' }],
  ])('with %s sets showerror and sends nothing', (_, value) => {
    const { page, http } = setup();
    page.userfrm.setValue(value);
    page.registeruser();
    expect(page.showerror()).toBe(1);
    http.expectNone(() => true);
  });

  it('a failed request shows nothing and keeps the earlier identity', async () => {
    // Keeps the error logged for the failed request out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, http, log } = setup({ userid: '7' });
    await flush();
    log.length = 0;
    page.userfrm.setValue({ name: 'Ann', phone: '0123456789' });
    page.registeruser();
    http.expectOne(() => true).flush('down', { status: 500, statusText: 'Server Error' });
    await flush();
    // Neither a store call nor a box: the page's callback, which reads the identity back, runs
    // only after a successful reply.
    expect(log).toEqual([]);
    expect(TestBed.inject(ApiService).userid).toBe('7');
  });
});
