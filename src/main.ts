import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MAPS } from './app/native/maps.token';
import { nextTask } from './app/core/next-task';
import { mapsApiKey } from './build-settings';
import { loadedMapsService, mapsReady } from './maps-loader';

// The Maps service's script comes before any of the app's code; the offline stand-in, which
// only the church locator uses, comes with that screen (app-routing.module.ts).
(mapsApiKey ? mapsReady() : Promise.resolve())
  // A break between loading the code and bootstrapping it: two long tasks, not one.
  .then(async () => {
    await nextTask();
    return platformBrowser([{ provide: MAPS, useFactory: loadedMapsService }]).bootstrapModule(
      AppModule,
    );
  })
  .catch((err: unknown) => console.error(err));
