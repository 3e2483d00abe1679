import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { SheetRoom, TypedField } from './answer-sheet';

/**
 * The room the sheet leaves in one request, under `field` when that is the field best
 * shortened. Its id is the field's own, which the field points at from the start.
 */
@Component({
  selector: 'app-room-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (room(); as room) {
      @if (room.field === field()) {
        <p
          class="room-left"
          [id]="field() + '-room'"
          [class.over]="room.notice.step === 'over' && showerror() === 1"
        >
          {{ room.notice.text }}
        </p>
      }
    }
  `,
  styles: `
    .room-left {
      margin: 0;
      padding: 2px 16px 6px;
      font-size: 0.85rem;
      color: var(--ion-text-color-step-400, #666666);
    }
    /* Over the limit the sheet cannot be sent: after a tap on Submit, that reads as an error. */
    .room-left.over {
      color: var(--ion-color-danger);
    }
  `,
})
export class RoomLineComponent {
  readonly room = input.required<SheetRoom | undefined>();
  readonly field = input.required<TypedField>();
  readonly showerror = input.required<number>();
}
