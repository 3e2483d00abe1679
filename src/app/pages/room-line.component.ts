import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RoomNotice } from './room-left';

/**
 * The room a form leaves in one request, under the field best shortened. The field points at
 * `lineId` from the start, so the line is found as soon as it shows.
 */
@Component({
  selector: 'app-room-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (notice(); as notice) {
      <p
        class="room-left"
        [id]="lineId()"
        [class.over]="notice.step === 'over' && showerror() === 1"
      >
        {{ notice.text }}
      </p>
    }
  `,
  styles: `
    .room-left {
      margin: 0;
      padding: 2px 16px 6px;
      font-size: 0.85rem;
      color: var(--ion-text-color-step-400, #666666);
    }
    /* Over the limit the form cannot be sent: after a tap on its button, that reads as an error. */
    .room-left.over {
      color: var(--ion-color-danger);
    }
  `,
})
export class RoomLineComponent {
  readonly notice = input.required<RoomNotice | undefined>();
  readonly lineId = input.required<string>();
  readonly showerror = input.required<number>();
}
