/*
 * Draws an Ionic toolbar from three inputs and reports a press on its home button through an
 * output. It does no navigating itself, so the page that places it must listen and decide where
 * the press leads. The logo and the home button are in the DOM only while their input is true. The
 * rule that shrinks the logo on very narrow pages depends on that, because it looks for `.home`
 * inside the toolbar.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { homeOutline } from 'ionicons/icons';
import { LOGO_ALT, LOGO_SRC } from '../../common/home-content';
import { OutlineIconComponent } from './outline-icon.component';

/** The header every screen shares: logo, title and home icon, each switched per screen. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, OutlineIconComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (logo()) {
          <img slot="start" class="logo" [src]="logoSrc" [alt]="logoAlt" width="50" height="50" />
        }
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        @if (home()) {
          <button
            slot="end"
            type="button"
            class="home"
            aria-label="Home"
            (click)="homeClick.emit()"
          >
            <app-outline-icon [icon]="homeIcon" />
          </button>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* The page lays out its ion-header and ion-content as siblings. */
    :host {
      display: contents;
    }
    /* A plain button: the header is on every screen, Home included, so it stays light. */
    .home {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin-inline-end: 4px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-toolbar-color, var(--ion-text-color, #000));
      font-size: 26px;
      cursor: pointer;
    }
    .home:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
    .home:active {
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.1);
    }
    /* Large text on a narrow screen: the title wraps between words in the room it has, and
       shrinks rather than break inside one (the longest title word, "Contactus", is about
       5em). Ionic's own title holds one line, so the text is a block of its own inside it. */
    ion-title {
      container-type: inline-size;
    }
    .title-text {
      display: block;
      white-space: normal;
      font-size: min(1em, 19cqi);
    }
    @media (max-width: 359px) {
      ion-title {
        position: static;
        padding-inline: 8px;
        text-align: start;
      }
    }
    /* Beside the home icon on a page as narrow as 200% text makes it, the logo gives room. */
    @media (max-width: 279px) {
      ion-toolbar:has(.home) .logo {
        height: 36px;
        margin-inline-start: 4px;
      }
      .home {
        margin-inline-end: 0;
      }
    }
    /* The logo's picture is a round seal on white: drawn round, it shows no white corners. */
    .logo {
      border-radius: 50%;
      height: 50px;
      width: auto;
      display: block;
      margin-inline-start: 8px;
    }
  `,
})
export class AppHeaderComponent {
  /**
   * Required, so a template that leaves it out does not compile. The text is sized to the smaller
   * of 1em and 19% of the title's width: at a 20px font, a title 100px wide gives 19px, while one
   * 200px wide keeps 20px. A word of 5em then takes at most 95% of the width.
   */
  readonly title = input.required<string>();
  /**
   * No boolean transform is set here or on `home`, so pages must bind a real boolean, as in
   * `[logo]="true"`; a bare attribute would pass a string.
   */
  readonly logo = input(false);
  readonly home = input(false);
  /**
   * Carries no value, and cannot fire while `home` is false, since the button is then not
   * rendered.
   */
  readonly homeClick = output<void>();
  /**
   * The template reaches only members of the class, so the imported constants are held as fields.
   */
  protected readonly homeIcon = homeOutline;
  protected readonly logoSrc = LOGO_SRC;
  protected readonly logoAlt = LOGO_ALT;
}
