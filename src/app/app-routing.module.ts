import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

// One route per screen, no parameters and no fallback: any other path opens no screen.
export const routes: Routes = [
  {
    path: 'home',
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'churches',
    loadComponent: () => import('./pages/churches/churches.page').then((m) => m.ChurchesPage),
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
];

// No router preloading: running every screen's code right after start held up Home's own
// content. The page fetches that code once it has loaded and gone idle (scripts/build.mjs),
// so no first visit waits on the network, and a screen's code runs when it is first opened.
@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
