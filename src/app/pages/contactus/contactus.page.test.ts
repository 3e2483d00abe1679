import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { ContactRecord } from '../../services/api.models';
import { OutboxService } from '../../services/outbox.service';
import { ContactusPage } from './contactus.page';

function setup() {
  // The outbox sends the record and shows the outcome itself.
  const outbox = {
    sent: [] as ContactRecord[],
    contactUs: async (contact: ContactRecord) => void outbox.sent.push(contact),
  };
  const nav = { navigateRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: OutboxService, useValue: outbox },
      { provide: NavController, useValue: nav },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ContactusPage());
  return { page, outbox, nav };
}

const valid = {
  name: '  Ann Lee ',
  email: 'ann@example.org',
  phone: '012-345-6789',
  contactfor: 'prayerrequest',
  description: ' please pray ',
};

describe('ContactusPage', () => {
  it('sends the record in form order, as typed, then goes Home at once', () => {
    const { page, outbox, nav } = setup();
    // Filled in a different order from the form's own.
    page.description.setValue(valid.description);
    page.contactfor.setValue(valid.contactfor);
    page.phone.setValue(valid.phone);
    page.email.setValue(valid.email);
    page.name.setValue(valid.name);
    page.contact_us();
    expect(outbox.sent).toHaveLength(1);
    expect(JSON.stringify(outbox.sent[0])).toBe(
      '{"name":"  Ann Lee ","email":"ann@example.org","phone":"012-345-6789",' +
        '"contactfor":"prayerrequest","description":" please pray "}',
    );
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
    expect(page.showerror()).toBe(0);
  });

  it('an invalid form raises showerror, sends nothing and stays', () => {
    const { page, outbox, nav } = setup();
    page.contactus.setValue({ ...valid, email: 'ann@example.COM' });
    page.contact_us();
    expect(page.showerror()).toBe(1);
    expect(outbox.sent).toHaveLength(0);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(page.contactus.getRawValue()).toEqual({ ...valid, email: 'ann@example.COM' });
  });

  it('sends one message per visit, however often Contact Us is tapped', () => {
    const first = setup();
    first.page.contactus.setValue(valid);
    first.page.contact_us();
    first.page.contact_us();
    expect(first.outbox.sent).toHaveLength(1);
    expect(first.nav.navigateRoot).toHaveBeenCalledOnce();
    TestBed.resetTestingModule();
    const second = setup();
    second.page.contactus.setValue(valid);
    second.page.contact_us();
    expect(second.outbox.sent).toHaveLength(1);
  });
});
