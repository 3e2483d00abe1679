import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MESSAGES, phoneRule, requiredRule } from '../../core/field-rules';
import { MessageBoxAdapter } from '../../native/message-box.adapter';
import { ApiService } from '../../services/api.service';
import { AppHeaderComponent } from '../../shared/app-header.component';
import { TextFieldComponent, textField } from '../../shared/text-field.component';

@Component({
  selector: 'app-register',
  templateUrl: 'register.page.html',
  styleUrl: 'register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, AppHeaderComponent, TextFieldComponent, IonContent, IonButton],
})
export class RegisterPage {
  private readonly api = inject(ApiService);
  private readonly messageBox = inject(MessageBoxAdapter);
  private readonly fb = inject(NonNullableFormBuilder);

  readonly fields = {
    name: textField('Name', MESSAGES.name, 'register-name', { autocomplete: 'name' }),
    phone: textField('Phone', MESSAGES.phone, 'register-phone', {
      inputmode: 'tel',
      autocomplete: 'tel',
    }),
  };

  // The field order here is the key order of the record sent.
  readonly userfrm = this.fb.group({
    name: ['', requiredRule],
    phone: ['', [requiredRule, phoneRule]],
  });
  readonly showerror = signal(0);

  get name() {
    return this.userfrm.controls.name;
  }
  get phone() {
    return this.userfrm.controls.phone;
  }

  registeruser(): void {
    if (this.userfrm.invalid) {
      this.showerror.set(1);
      // Lets the inputs mark themselves invalid for assistive technology.
      this.userfrm.markAllAsTouched();
      return;
    }
    this.showerror.set(0);
    // The client has stored the identity before this runs; read it back and show the id.
    this.api.registerUser(this.userfrm.getRawValue(), () => void this.showUserId());
  }

  private async showUserId(): Promise<void> {
    await this.api.getTokenUser();
    const userid = this.api.userid;
    // A reply without an id leaves nothing to show; "undefined" would tell the user nothing.
    if (userid !== undefined) {
      await this.messageBox.show(String(userid));
    }
  }
}
