import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MAPS } from './app/native/maps.token';
import { nextTask } from './app/shared/next-task';
import { loadMaps } from './maps-loader';

loadMaps()
  // A break between loading the code and bootstrapping it: two long tasks, not one.
  .then(async (maps) => {
    await nextTask();
    return platformBrowser([{ provide: MAPS, useValue: maps }]).bootstrapModule(AppModule);
  })
  .catch((err: unknown) => console.error(err));
