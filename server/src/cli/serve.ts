/*
 * Runs the server on the environment's settings, without building the app first.
 */
import { buildServer } from '../server.js';
import { loadSettings } from '../settings.js';
import { runServer } from './run-server.js';

const settings = loadSettings(process.env);
await runServer(await buildServer(settings), settings);
