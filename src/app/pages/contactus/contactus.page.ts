import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  ValidationErrors,
} from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { MESSAGES, emailRule, phoneRule, requiredRule } from '../../core/field-rules';
import { ContactRecord } from '../../services/api.models';
import { OutboxService } from '../../services/outbox/outbox.service';
import { AppHeaderComponent } from '../../shared/app-header.component';
import { TextFieldComponent, textField } from '../../shared/text-field.component';
import { FieldErrorComponent, controlErrors } from '../../shared/field-error.component';
import { contactBody } from '../../services/outbox/kept-send';
import { bytesLeft, roomNotice } from '../room-left';
import { RoomLineComponent } from '../room-line.component';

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
    RoomLineComponent,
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
  readonly fields = {
    name: textField('Name', MESSAGES.name, 'contact-name', { autocomplete: 'name' }),
    email: textField('Email', MESSAGES.email, 'contact-email', {
      inputmode: 'email',
      autocomplete: 'email',
    }),
    phone: textField('Phone', MESSAGES.phone, 'contact-phone', {
      inputmode: 'tel',
      autocomplete: 'tel',
    }),
    description: textField('Description', MESSAGES.description, 'contact-description', {
      describedBy: 'contact-description-room',
    }),
  };

  // The field order here is the key order of the record sent.
  readonly contactus = this.fb.group(
    {
      name: ['', requiredRule],
      email: ['', [requiredRule, emailRule]],
      phone: ['', [requiredRule, phoneRule]],
      contactfor: ['', requiredRule],
      description: ['', requiredRule],
    },
    { validators: fitsOneRequest },
  );
  readonly showerror = signal(0);
  private readonly record = toSignal(this.contactus.valueChanges, {
    initialValue: this.contactus.getRawValue(),
  });
  /** Shown as the message nears the limit; a long prayer request is not cut off unawares. */
  readonly room = computed(() => {
    const record = this.record() as ContactRecord;
    return roomNotice(contactBody(record), record.description);
  });
  /**
   * What the live region says: the notice as it stood when it last reached a new step, so a
   * screen reader hears the room at a few steps rather than at every key.
   */
  readonly roomAnnounced = linkedSignal({
    source: this.room,
    computation: (room, previous): string => {
      if (!room) return '';
      return previous?.source?.step === room.step ? previous.value : room.text;
    },
  });
  // Set once the message is sent: a second tap while the screen is leaving would send it again.
  private sent = false;
  /**
   * ion-select cannot point at a line outside itself; its own error text, kept out of sight,
   * carries the same message to assistive technology and marks the control invalid.
   */
  readonly contactforError = computed(() =>
    this.showerror() === 1 ? MESSAGES.contactfor.required : undefined,
  );
  private readonly contactforErrors = controlErrors(computed(() => this.contactfor));
  /** Its line takes the error colour exactly while its error line shows, as a text field's does. */
  readonly contactforShowsError = computed(
    () => this.showerror() === 1 && this.contactforErrors() !== null,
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

  async contact_us(): Promise<void> {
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
    // Kept on disk and on the wire before Home asks for its list; the outcome alert follows
    // from the outbox, over whatever screen is current by then.
    await this.outbox.contactUs(this.contactus.getRawValue());
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  homepage(): void {
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }
}

function fitsOneRequest(form: AbstractControl): ValidationErrors | null {
  return bytesLeft(contactBody(form.getRawValue() as ContactRecord)) < 0 ? { tooLong: true } : null;
}
