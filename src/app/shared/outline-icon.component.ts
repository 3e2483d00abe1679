import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { outlineIconMask } from '../../common/outline-icon';

/**
 * The outline icons of the start screen and the header, drawn as a mask of the ionicons
 * drawing: the icon component would add its own code and a fetch per icon to the path every
 * start waits for. The start picture draws the same masks.
 */
@Component({
  selector: 'app-outline-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', '[style.--icon]': 'mask()' },
  template: '',
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      background: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
})
export class OutlineIconComponent {
  /** An icon of the `ionicons/icons` package, such as `homeOutline`. */
  readonly icon = input.required<string>();
  protected readonly mask = computed(() => outlineIconMask(this.icon()));
}
