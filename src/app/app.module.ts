import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  NgModule,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideIonic } from './core/ionic.providers';
import { provideOutbox } from './services/outbox/outbox.providers';
import { startHandoverInterceptor } from './services/start-handover.interceptor';
import { StartHandoverService } from './services/start-handover.service';
import { registerOnceStarted } from './core/worker-registration';
import { nextTask } from './core/next-task';
import { UpdateNoticeComponent } from './shared/update-notice.component';
import { provideWebServiceWorker } from './core/web-service-worker';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet, UpdateNoticeComponent],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    // After the initialisers (Ionic's set-up among them), a break before the root component.
    provideAppInitializer(nextTask),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Home's first list request may be out already: the start loader sent it.
    provideHttpClient(withFetch(), withInterceptors([startHandoverInterceptor])),
    provideOutbox(),
    // Caches the app shell so a second visit opens without a network.
    provideWebServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      // Called by Angular while it sets the app up, where `inject` works.
      registrationStrategy: () => registerOnceStarted(inject(StartHandoverService).whenTakenOver()),
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
