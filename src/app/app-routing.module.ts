import { APP_BOOTSTRAP_LISTENER, NgModule, inject } from '@angular/core';
import { Router, RouterModule, Routes } from '@angular/router';
import { mapsReady } from '../maps-loader';
import { nextTask } from './core/next-task';

// One route per screen, no parameters and no fallback: any other path opens no screen.
export const routes: Routes = [
  {
    path: 'home',
    // A break between running Home's code and drawing it: two tasks, not one.
    loadComponent: () => import('./home/home.page').then((m) => nextTask().then(() => m.HomePage)),
  },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'churches',
    // The screen builds its map the moment it is created: the map service is there first.
    loadComponent: () =>
      Promise.all([import('./pages/churches/churches.page'), mapsReady()]).then(
        ([m]) => m.ChurchesPage,
      ),
  },
  {
    path: 'bible',
    loadComponent: () => import('./pages/bible/bible.page').then((m) => m.BiblePage),
  },
  {
    path: 'contactus',
    loadComponent: () => import('./pages/contactus/contactus.page').then((m) => m.ContactusPage),
  },
  {
    path: 'quiz',
    loadComponent: () => import('./pages/quiz/quiz.page').then((m) => m.QuizPage),
  },
  {
    path: 'register',
    loadComponent: () => import('./pages/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'aboutus',
    loadComponent: () => import('./pages/aboutus/aboutus.page').then((m) => m.AboutusPage),
  },
  {
    path: 'privacy',
    loadComponent: () => import('./pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
];

// No router preloading: running every screen's code right after start held up Home's own
// content. The page fetches that code once it has loaded and gone idle (scripts/build/),
// so no first visit waits on the network, and a screen's code runs when it is first opened.
// The first navigation starts in a task of its own, after bootstrap, so neither runs long.
@NgModule({
  imports: [RouterModule.forRoot(routes, { initialNavigation: 'disabled' })],
  exports: [RouterModule],
  providers: [
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ],
})
export class AppRoutingModule {}
