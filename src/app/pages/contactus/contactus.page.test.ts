/*
 * Checks the contact page through its class alone: setup builds it in an injection context with a
 * fake outbox and fake navigation, and no template is rendered. The fake outbox records what it is
 * handed and leaves its promise open until a test calls kept, so a test can look at the moment
 * between sending and leaving. The last two tests give the description measured lengths and
 * compare the notice, and what is announced of it, with the byte limit.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { MAX_BODY_BYTES } from '../../../../contract/protocol';
import { ContactRecord } from '../../services/api.models';
import { OutboxService } from '../../services/outbox/outbox.service';
import { ContactusPage } from './contactus.page';

function setup() {
  // The outbox sends the record and shows the outcome itself; it hands back once the record
  // is kept and on the wire.
  let kept = () => undefined as void;
  const outbox = {
    sent: [] as ContactRecord[],
    // The promise executor runs at once, so the resolver is already in place when contactUs
    // returns.
    contactUs: (contact: ContactRecord) => {
      outbox.sent.push(contact);
      return new Promise<void>((resolve) => (kept = resolve));
    },
    // Looks the variable up at call time; handing over kept itself would fix the first function,
    // which does nothing.
    kept: () => kept(),
  };
  const nav = { navigateRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: OutboxService, useValue: outbox },
      { provide: NavController, useValue: nav },
    ],
  });
  // The field initialisers call inject and toSignal, which throw outside an injection context.
  const page = TestBed.runInInjectionContext(() => new ContactusPage());
  return { page, outbox, nav };
}

/**
 * The outer spaces in name and description would expose any trimming on the way to the outbox.
 */
const valid = {
  name: '  Ann Lee ',
  email: 'ann@example.org',
  phone: '012-345-6789',
  contactfor: 'prayerrequest',
  description: ' please pray ',
};

describe('ContactusPage', () => {
  it('sends the record in form order, as typed, then goes Home once it is kept', async () => {
    const { page, outbox, nav } = setup();
    // Filled in a different order from the form's own.
    page.description.setValue(valid.description);
    page.contactfor.setValue(valid.contactfor);
    page.phone.setValue(valid.phone);
    page.email.setValue(valid.email);
    page.name.setValue(valid.name);
    const submitted = page.contact_us();
    // Nothing needs awaiting yet: contact_us runs synchronously as far as its first await, which
    // is the one on the outbox call itself.
    expect(outbox.sent).toHaveLength(1);
    // Home's list request must not reach the service before the message.
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    outbox.kept();
    await submitted;
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(outbox.sent[0])).toBe(
      '{"name":"  Ann Lee ","email":"ann@example.org","phone":"012-345-6789",' +
        '"contactfor":"prayerrequest","description":" please pray "}',
    );
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
    expect(page.showerror()).toBe(0);
  });

  it('an invalid form raises showerror, sends nothing and stays', () => {
    const { page, outbox, nav } = setup();
    // Only the email differs from the valid record, so the refusal comes from that control.
    page.contactus.setValue({ ...valid, email: 'ann@example.COM' });
    void page.contact_us();
    expect(page.showerror()).toBe(1);
    expect(outbox.sent).toHaveLength(0);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(page.contactus.getRawValue()).toEqual({ ...valid, email: 'ann@example.COM' });
  });

  it('sends one message per visit, however often Contact Us is tapped', async () => {
    const first = setup();
    first.page.contactus.setValue(valid);
    const submitted = first.page.contact_us();
    // Refused while the first call still waits, since the page raises its flag before awaiting the
    // outbox; the third call, after the wait, meets the same flag.
    void first.page.contact_us();
    first.outbox.kept();
    await submitted;
    void first.page.contact_us();
    expect(first.outbox.sent).toHaveLength(1);
    expect(first.nav.navigateRoot).toHaveBeenCalledOnce();
    // TestBed takes no new providers once its injector exists, so it is reset before the second
    // setup. The new page starts with its own flag down.
    TestBed.resetTestingModule();
    const second = setup();
    second.page.contactus.setValue(valid);
    void second.page.contact_us();
    expect(second.outbox.sent).toHaveLength(1);
  });

  it('takes no more than one request of the service holds, counted in bytes as sent', () => {
    const { page, outbox } = setup();
    page.contactus.setValue({ ...valid, description: '' });
    // The rest of the body: the envelope, the other fields, the quotes of the description.
    const rest = new TextEncoder().encode(
      JSON.stringify({ contact: page.contactus.getRawValue() }),
    ).length;
    // What is left for the description alone. A plain "a" takes one byte, so room - 2 of them
    // leave 2.
    const room = MAX_BODY_BYTES - rest;
    page.description.setValue('a'.repeat(room - 1000));
    expect(page.room()?.text).toBeUndefined();
    page.description.setValue('a'.repeat(room - 2));
    expect(page.room()?.text).toBe('2 characters left');
    // A quotation mark is sent escaped, and "é" takes two bytes.
    page.description.setValue('a'.repeat(room - 2) + '"');
    // (room - 2) + 2 bytes fill the request exactly, which is still valid: only a negative
    // remainder is refused.
    expect(page.room()?.text).toBe('0 characters left');
    expect(page.contactus.valid).toBe(true);
    page.description.setValue('a'.repeat(room - 2) + 'é' + 'x');
    // (room - 2) + 2 + 1 is one byte over, and taking off the last letter is enough.
    expect(page.room()?.text).toBe('1 character too many');
    void page.contact_us();
    expect(outbox.sent).toHaveLength(0);
    expect(page.showerror()).toBe(1);
  });

  it('tells a screen reader the room left only at a few steps, in the words shown', () => {
    const { page } = setup();
    page.contactus.setValue({ ...valid, description: '' });
    const room =
      MAX_BODY_BYTES -
      new TextEncoder().encode(JSON.stringify({ contact: page.contactus.getRawValue() })).length;
    // The order of these values matters, as each announcement depends on the one before: 998 and
    // 600 repeat the words of 999, 500 reaches a new step, and -5 repeats -1.
    const told = [1200, 999, 998, 600, 500, 499, 101, 100, 50, 11, 10, 9, 0, -1, -5, 3].map(
      (left) => {
        page.description.setValue('a'.repeat(room - left));
        // Read after each change because a linked signal computes only when read; a skipped read
        // would lose that step.
        return page.roomAnnounced();
      },
    );
    expect(told).toEqual([
      '',
      '999 characters left',
      '999 characters left',
      '999 characters left',
      '500 characters left',
      '500 characters left',
      '500 characters left',
      '100 characters left',
      '100 characters left',
      '100 characters left',
      '10 characters left',
      '9 characters left',
      '0 characters left',
      '1 character too many',
      '1 character too many',
      '3 characters left',
    ]);
  });
});
