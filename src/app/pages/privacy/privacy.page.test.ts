/*
 * Renders the privacy page with fake services and checks its link to the hosted policy and the
 * outcome of each choice in the "Forget" dialog. The setup options fix the policy address, the
 * number of kept sends and the role with which the dialog closes, so forget runs to its end
 * without a user. What the dialog offered is recorded for comparison.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../services/api.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { PRIVACY_POLICY_URL, PrivacyPage } from './privacy.page';

function setup({ url = '', kept = 0, role = 'cancel' } = {}) {
  const api = { forgetIdentity: vi.fn().mockResolvedValue(undefined) };
  const outbox = {
    keptCount: vi.fn().mockResolvedValue(kept),
    forgetKept: vi.fn().mockResolvedValue(undefined),
  };
  const asked: { message: string; buttons: string[] }[] = [];
  // Each alert counts as dismissed as soon as it is asked, with the role given to setup; only its
  // message and button texts are recorded, in order.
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
      { provide: OutboxService, useValue: outbox },
      { provide: AlertController, useValue: alerts },
      { provide: PRIVACY_POLICY_URL, useValue: url },
    ],
  });
  // Unlike a bare class instance, the fixture has a rendered template, which the link test
  // searches for anchors.
  const fixture = TestBed.createComponent(PrivacyPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, api, outbox, asked };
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

  // The second row shows that "forget" calls forgetKept even when the count is 0; "keep-sends" is
  // the one choice that clears the identity and leaves the sends.
  it.each([
    // role chosen, kept sends, identity forgotten, kept sends forgotten, buttons offered
    ['cancel', 0, false, false, ['Cancel', 'Forget']],
    ['forget', 0, true, true, ['Cancel', 'Forget']],
    ['cancel', 2, false, false, ['Cancel', 'Keep the unsent', 'Forget all']],
    ['keep-sends', 2, true, false, ['Cancel', 'Keep the unsent', 'Forget all']],
    ['forget', 2, true, true, ['Cancel', 'Keep the unsent', 'Forget all']],
  ] as const)(
    'on "%s" with %i kept: identity forgotten %s, kept sends forgotten %s',
    async (role, kept, forgotten, dropped, buttons) => {
      const { page, api, outbox, asked } = setup({ kept, role });
      await page.forget();
      expect(asked.map((a) => a.buttons)).toEqual([buttons]);
      // The kept rows use 2, so the plural wording is expected.
      if (kept) expect(asked[0].message).toContain(`${kept} messages or quiz sheets are`);
      expect(api.forgetIdentity).toHaveBeenCalledTimes(forgotten ? 1 : 0);
      expect(outbox.forgetKept).toHaveBeenCalledTimes(dropped ? 1 : 0);
      // Cancelling leaves the line under the button as it was, here still blank.
      expect(page.forgotten() !== '').toBe(forgotten);
    },
  );
});
