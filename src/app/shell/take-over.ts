import { platformBrowser } from '@angular/platform-browser';
import { environment } from '../../environments/environment';
import { AppModule } from '../app.module';
import { loadMapsLibrary } from '../map/maps-library';
import { startApp } from './start-app';

/** Starts the app on the page drawn at build time (or afresh, on a screen it was not drawn for). */
export async function takeOver(): Promise<void> {
  await startApp(environment.production, () => platformBrowser().bootstrapModule(AppModule));
  await loadMapsLibrary(environment.mapsApiKey);
}
