import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { loadMaps } from './maps-loader';

loadMaps()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => console.error(err));
