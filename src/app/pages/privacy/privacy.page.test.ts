import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../services/api.service';
import { KeptStore } from '../../services/outbox/kept-store';
import { PRIVACY_POLICY_URL, PrivacyPage } from './privacy.page';

function setup({ url = '', kept = 0, role = 'cancel' } = {}) {
  const sends = Array.from({ length: kept }, (_, i) => ({ id: `send-${i}` }));
  const api = { forgetIdentity: vi.fn().mockResolvedValue(undefined) };
  const store = {
    all: vi.fn().mockResolvedValue(sends),
    remove: vi.fn().mockResolvedValue(undefined),
  };
  const asked: { message: string; buttons: string[] }[] = [];
  const alerts = {
    create: vi.fn(async (opts: { message: string; buttons: { text: string }[] }) => {
      asked.push({ message: opts.message, buttons: opts.buttons.map((b) => b.text) });
      return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      { provide: ApiService, useValue: api },
      { provide: KeptStore, useValue: store },
      { provide: AlertController, useValue: alerts },
      { provide: PRIVACY_POLICY_URL, useValue: url },
    ],
  });
  const fixture = TestBed.createComponent(PrivacyPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, api, store, asked };
}

describe('PrivacyPage', () => {
  it.each([
    ['', []],
    ['https://solvanevarnholt.org/privacy', ['https://solvanevarnholt.org/privacy']],
  ])('links to the hosted copy only when the build names one (%j)', (url, links) => {
    const { fixture } = setup({ url });
    const anchors = [...(fixture.nativeElement as HTMLElement).querySelectorAll('a')];
    expect(anchors.map((a) => a.getAttribute('href'))).toEqual(links);
  });

  it.each([
    // role chosen, kept sends, identity forgotten, sends removed, buttons offered
    ['cancel', 0, false, [], ['Cancel', 'Forget']],
    ['forget', 0, true, [], ['Cancel', 'Forget']],
    ['cancel', 2, false, [], ['Cancel', 'Keep the unsent', 'Forget all']],
    ['keep-sends', 2, true, [], ['Cancel', 'Keep the unsent', 'Forget all']],
    ['forget', 2, true, ['send-0', 'send-1'], ['Cancel', 'Keep the unsent', 'Forget all']],
  ] as const)(
    'on "%s" with %i kept: identity forgotten %s, sends removed %j',
    async (role, kept, forgotten, removed, buttons) => {
      const { page, api, store, asked } = setup({ kept, role });
      await page.forget();
      expect(asked.map((a) => a.buttons)).toEqual([buttons]);
      if (kept) expect(asked[0].message).toContain(`${kept} messages or quiz sheets are`);
      expect(api.forgetIdentity).toHaveBeenCalledTimes(forgotten ? 1 : 0);
      expect(store.remove.mock.calls.map(([id]) => id)).toEqual(removed);
      expect(page.forgotten() !== '').toBe(forgotten);
    },
  );
});
