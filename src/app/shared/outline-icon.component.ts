import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The three outline icons of the start screen and the header, drawn inline: the icon
 * component would add its own code and a fetch per icon to the path every start waits for.
 * The same drawings stand in the start shell of index.html.
 */
@Component({
  selector: 'app-outline-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      @switch (name()) {
        @case ('home') {
          <path
            d="M80 212v236a16 16 0 0016 16h96V328a24 24 0 0124-24h80a24 24 0 0124 24v136h96a16 16 0 0016-16V212"
          />
          <path d="M480 256L266.89 52c-5-5.28-16.69-5.34-21.78 0L32 256M400 179V64h-48v69" />
        }
        @case ('people') {
          <path
            d="M402 168c-2.93 40.67-33.1 72-66 72s-63.12-31.32-66-72c-3-42.31 26.37-72 66-72s69 30.46 66 72z"
          />
          <path
            d="M336 304c-65.17 0-127.84 32.37-143.54 95.41-2.08 8.34 3.15 16.59 11.72 16.59h263.65c8.57 0 13.77-8.25 11.72-16.59C463.85 335.36 401.18 304 336 304z"
          />
          <path
            d="M200 185.94c-2.34 32.48-26.72 58.06-53 58.06s-50.7-25.57-53-58.06C91.61 152.15 115.34 128 147 128s55.39 24.77 53 57.94z"
          />
          <path
            d="M206 306c-18.05-8.27-37.93-11.45-59-11.45-52 0-102.1 25.85-114.65 76.2-1.65 6.66 2.53 13.25 9.37 13.25H154"
          />
        }
        @case ('mail') {
          <rect x="48" y="96" width="416" height="320" rx="40" ry="40" />
          <path d="M112 160l144 112 144-112" />
        }
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      line-height: 0;
    }
    svg {
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-width: 32;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
})
export class OutlineIconComponent {
  readonly name = input.required<'home' | 'people' | 'mail'>();
}
