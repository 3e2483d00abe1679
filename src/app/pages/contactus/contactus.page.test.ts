import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/common';
import {
  ContactRecord,
  FailureHandler,
  ReplyHandler,
  ServiceResult,
} from '../../services/api.models';
import { ApiService } from '../../services/api.service';
import { ContactusPage } from './contactus.page';

/** Keeps each request so a test can answer it, or fail it, later. */
class FakeApi {
  readonly sent: {
    contact: ContactRecord;
    reply: ReplyHandler<ServiceResult>;
    failed?: FailureHandler;
  }[] = [];
  contactUs(contact: ContactRecord, reply: ReplyHandler<ServiceResult>, failed?: FailureHandler) {
    this.sent.push({ contact, reply, failed });
  }
}

function setup() {
  const api = new FakeApi();
  const steps: string[] = [];
  const nav = { navigateRoot: vi.fn(() => steps.push('home')) };
  const shown: { header: string; message: string; buttons: string[] }[] = [];
  const alerts = {
    create: vi.fn(async (opts: { header: string; message: string; buttons: string[] }) => ({
      present: async () => {
        shown.push(opts);
      },
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ContactusPage());
  return { page, api, nav, shown, steps };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

const valid = {
  name: '  Ann Lee ',
  email: 'ann@example.org',
  phone: '012-345-6789',
  contactfor: 'prayerrequest',
  description: ' please pray ',
};

describe('ContactusPage', () => {
  it('sends the record in form order, as typed, then goes Home at once', () => {
    const { page, api, nav } = setup();
    // Filled in a different order from the form's own.
    page.description.setValue(valid.description);
    page.contactfor.setValue(valid.contactfor);
    page.phone.setValue(valid.phone);
    page.email.setValue(valid.email);
    page.name.setValue(valid.name);
    page.contact_us();
    expect(api.sent).toHaveLength(1);
    expect(JSON.stringify(api.sent[0].contact)).toBe(
      '{"name":"  Ann Lee ","email":"ann@example.org","phone":"012-345-6789",' +
        '"contactfor":"prayerrequest","description":" please pray "}',
    );
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
    expect(page.showerror()).toBe(0);
  });

  it('an invalid form raises showerror, sends nothing and stays', () => {
    const { page, api, nav } = setup();
    page.contactus.setValue({ ...valid, email: 'ann@example.COM' });
    page.contact_us();
    expect(page.showerror()).toBe(1);
    expect(api.sent).toHaveLength(0);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(page.contactus.getRawValue()).toEqual({ ...valid, email: 'ann@example.COM' });
  });

  it.each([
    ['success', { result: 'success' }, [['Success', 'Thank you for contacting us.']]],
    ['error', { result: 'error' }, [['Error', 'Please try again later.']]],
    ['another result', { result: 'pending' }, []],
    ['an absent reply', undefined, []],
    ['a list', [{ result: 'success' }], []],
  ])('answers a reply of %s with its alert, or none', async (_, reply, expected) => {
    const { page, api, shown } = setup();
    page.contactus.setValue(valid);
    page.contact_us();
    api.sent[0].reply(reply as ServiceResult);
    await flush();
    expect(shown.map((a) => [a.header, a.message])).toEqual(expected);
    shown.forEach((a) => expect(a.buttons).toEqual(['OK']));
  });

  it('tells the user when the message could not be sent', async () => {
    const { page, api, shown } = setup();
    page.contactus.setValue(valid);
    page.contact_us();
    api.sent[0].failed?.(new Error('offline'));
    await flush();
    expect(shown).toEqual([
      {
        header: 'Error',
        message: 'Your message could not be sent. Please check your connection and try again.',
        buttons: ['OK'],
      },
    ]);
  });
});
