/*
 * Shows the privacy policy from shared constants and lets the user wipe what the phone keeps. The
 * wipe counts the kept sends, asks for confirmation in words that depend on that count, clears the
 * identity and then, if chosen, the sends. The forgetting signal spans the whole run, and the
 * forgotten signal holds the result for the template.
 */
import { ChangeDetectionStrategy, Component, InjectionToken, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import {
  CONTACT_ADDRESS,
  POLICY_CONTACT,
  POLICY_INTRO,
  POLICY_ITEMS,
  POLICY_TITLE,
} from '../../../../contract/privacy-policy';
import { privacyUrl } from '../../../build-settings';
import { ApiService } from '../../services/api.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { AppHeaderComponent } from '../../shared/app-header.component';

/** The fellowship's hosted copy of the policy (`PRIVACY_URL`); empty when there is none. */
export const PRIVACY_POLICY_URL = new InjectionToken<string>('PRIVACY_POLICY_URL', {
  providedIn: 'root',
  // The default comes from the build settings; a provider for this token replaces it, as the tests
  // do.
  factory: () => privacyUrl,
});

/** What the user chose in the confirmation. */
type ForgetChoice = 'cancel' | 'forget' | 'keep-sends';

/**
 * The privacy policy, read from the one table of what the app handles, and the way to wipe
 * what this phone keeps. It loads nothing and sends nothing.
 */
@Component({
  selector: 'app-privacy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, IonContent, IonButton],
  templateUrl: 'privacy.page.html',
  styleUrl: 'privacy.page.scss',
})
export class PrivacyPage {
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly api = inject(ApiService);
  private readonly outbox = inject(OutboxService);

  readonly title = POLICY_TITLE;
  readonly intro = POLICY_INTRO;
  readonly items = POLICY_ITEMS;
  readonly contact = POLICY_CONTACT;
  readonly address = CONTACT_ADDRESS;
  readonly hostedCopy = inject(PRIVACY_POLICY_URL);

  /** What the last "Forget" did, for the line under the button. */
  readonly forgotten = signal('');
  /**
   * True from the tap until the run ends, including the time the dialog is open.
   */
  readonly forgetting = signal(false);

  homepage(): void {
    // Replaces the history entry, so going back does not return to this page.
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  async forget(): Promise<void> {
    // The flag is set before the first await, so a second tap finds it up and opens no second
    // dialog.
    if (this.forgetting()) return;
    this.forgetting.set(true);
    try {
      // A failed count is logged and taken as 0, so the dialog still opens, with its two-button
      // form.
      const sends = await this.outbox.keptCount().catch((err: unknown) => {
        console.error('Could not read the kept sends', err);
        return 0;
      });
      const choice = await this.confirm(sends);
      // Leaves forgotten with its earlier text; the finally block still lowers the flag.
      if (choice === 'cancel') return;
      // Runs for both remaining choices and comes first: if it fails, the kept sends are not
      // touched and the catch block reports it.
      await this.api.forgetIdentity();
      // Through the outbox, so a send of this tab still on the wire is not put back.
      if (choice === 'forget') await this.outbox.forgetKept();
      this.forgotten.set(
        choice === 'keep-sends'
          ? `Your details are gone from this phone; ${unsent(sends)} will still be sent.`
          : 'Your details are gone from this phone.',
      );
    } catch (err) {
      console.error('Could not forget what this phone keeps', err);
      this.forgotten.set('Not everything could be removed. Please try again.');
    } finally {
      // Runs after a cancel, a success or a failure alike; without it the button would do nothing
      // from then on.
      this.forgetting.set(false);
    }
  }

  /**
   * Resolves with the user's choice once the dialog has closed. The choice travels as the button's
   * role, so the role texts here must match ForgetChoice.
   */
  private async confirm(sends: number): Promise<ForgetChoice> {
    const identity = 'your name, phone number and user id';
    const buttons =
      sends === 0
        ? [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Forget', role: 'forget' },
          ]
        : [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Keep the unsent', role: 'keep-sends' },
            { text: 'Forget all', role: 'forget' },
          ];
    const box = await this.alerts.create({
      header: 'Forget what this phone keeps?',
      message:
        sends === 0
          ? `This removes ${identity} from this phone. Nothing is sent.`
          : `This removes ${identity} from this phone. ${capitalised(unsent(sends))} not sent yet: ` +
            'keep them to send later, or forget them too. Nothing is sent now.',
      buttons,
    });
    await box.present();
    // present resolves when the dialog is shown, so the answer has to be awaited separately.
    const { role } = await box.onDidDismiss();
    // Closing the dialog by a tap outside it gives the role "backdrop"; that and anything else
    // unknown counts as cancel, so nothing is wiped without an explicit button.
    return role === 'forget' || role === 'keep-sends' ? role : 'cancel';
  }
}

const unsent = (n: number) =>
  n === 1 ? '1 message or quiz sheet is' : `${n} messages or quiz sheets are`;
/**
 * "sheet" becomes "Sheet"; a text that starts with a digit comes back unchanged.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
