import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { loadMapsLibrary } from './app/map/maps-library';
import { startApp } from './app/start-app';
import { environment } from './environments/environment';

// The opening route's two areas, fetched while the app starts rather than once its router asks.
for (const area of [import('./app/tabs/tabs.module'), import('./app/tab1/tab1.module')]) {
  area.catch(() => undefined);
}

startApp(environment.production, () => platformBrowser().bootstrapModule(AppModule)).then(() =>
  loadMapsLibrary(environment.mapsApiKey),
);
