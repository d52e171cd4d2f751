import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { loadMapsLibrary } from './app/map/maps-library';
import { startApp } from './app/start-app';
import { prepareStartPage } from './app/start-page';
import { environment } from './environments/environment';

prepareStartPage(document);
void startApp(environment.production, () => platformBrowser().bootstrapModule(AppModule)).then(() =>
  loadMapsLibrary(environment.mapsApiKey),
);
