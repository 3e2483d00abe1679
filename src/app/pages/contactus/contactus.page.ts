import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { MESSAGES, emailRule, phoneRule, requiredRule } from '../../field-rules';
import { OutboxService } from '../../services/outbox.service';
import { AppHeaderComponent } from '../../shared/app-header.component';
import { TextFieldComponent } from '../../shared/text-field.component';
import { FieldErrorComponent } from '../../shared/field-error.component';

@Component({
  selector: 'app-contactus',
  templateUrl: 'contactus.page.html',
  styleUrl: 'contactus.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    AppHeaderComponent,
    TextFieldComponent,
    FieldErrorComponent,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class ContactusPage {
  private readonly outbox = inject(OutboxService);
  private readonly nav = inject(NavController);
  private readonly fb = inject(NonNullableFormBuilder);

  readonly contactfors = [
    { value: 'enquiry', label: 'Enquiry' },
    { value: 'feedback', label: 'Feedback' },
    { value: 'prayerrequest', label: 'Prayer Request' },
  ];
  readonly messages = MESSAGES;

  // The field order here is the key order of the record sent.
  readonly contactus = this.fb.group({
    name: ['', requiredRule],
    email: ['', [requiredRule, emailRule]],
    phone: ['', [requiredRule, phoneRule]],
    contactfor: ['', requiredRule],
    description: ['', requiredRule],
  });
  readonly showerror = signal(0);
  // Set once the message is sent: a second tap while the screen is leaving would send it again.
  private sent = false;
  /**
   * ion-select cannot point at a line outside itself; its own error text, kept out of sight,
   * carries the same message to assistive technology and marks the control invalid.
   */
  readonly contactforError = computed(() =>
    this.showerror() === 1 ? MESSAGES.contactfor.required : undefined,
  );

  get name() {
    return this.contactus.controls.name;
  }
  get email() {
    return this.contactus.controls.email;
  }
  get phone() {
    return this.contactus.controls.phone;
  }
  get contactfor() {
    return this.contactus.controls.contactfor;
  }
  get description() {
    return this.contactus.controls.description;
  }

  contact_us(): void {
    if (this.sent) {
      return;
    }
    if (this.contactus.invalid) {
      this.showerror.set(1);
      // Lets the inputs mark themselves invalid for assistive technology.
      this.contactus.markAllAsTouched();
      return;
    }
    this.showerror.set(0);
    this.sent = true;
    // The outcome alert follows from the outbox, over whatever screen is current by then.
    void this.outbox.contactUs(this.contactus.getRawValue());
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  homepage(): void {
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }
}
