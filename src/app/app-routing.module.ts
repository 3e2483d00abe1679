import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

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

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
