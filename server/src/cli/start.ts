/*
 * Brings the app's build up to date when the default static directory is served, then starts the
 * server. The build is awaited first, and a failed one ends the process with its exit code before
 * any server is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appBuildState, runAppBuild } from './app-build.js';
import { runServer } from './run-server.js';
import { buildServer } from '../server.js';
import { DEFAULT_STATIC_DIR, REPO_ROOT, loadSettings } from '../settings.js';

const settings = loadSettings(process.env);

// Only the app's own build output is rebuilt; a custom STATIC_DIR is served as is.
if (settings.staticDir === DEFAULT_STATIC_DIR) {
  if (!fs.existsSync(path.join(REPO_ROOT, 'angular.json'))) {
    console.warn('angular.json não encontrado: a servir só a API.');
  } else {
    // The time of `index.html` stands for the whole build: an input modified after it makes the
    // build stale.
    const state = appBuildState(REPO_ROOT, path.join(DEFAULT_STATIC_DIR, 'index.html'));
    if (state !== 'fresh') {
      console.log(
        state === 'missing' ? 'A compilar a aplicação…' : 'Aplicação desatualizada: a recompilar…',
      );
      const code = await runAppBuild(REPO_ROOT);
      if (code !== 0) {
        console.error(`A compilação falhou (código ${code}).`);
        process.exit(code);
      }
    }
  }
}

const app = await buildServer(settings);
await runServer(app, settings);
// Asked once the server listens, so the hint follows the printed URL.
if ((await app.users.count()) === 0) {
  console.log('Ainda não há utilizadores. Adicione um com: npm run user:add -- EMAIL');
}
