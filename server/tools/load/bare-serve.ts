import Fastify from 'fastify';
import { runServer } from '../../src/cli/run-server.js';
import { REPORT_PATH } from '../../src/wire-facts.js';
import { loadSettings } from '../../src/settings.js';
import { attachToParent } from './parent-channel.js';

// Baseline for the bench: same path and body, but the route only reads the body.
const settings = loadSettings(process.env);
const app = Fastify({ logger: { level: settings.logLevel }, bodyLimit: settings.bodyLimit });
app.removeAllContentTypeParsers();
app.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, body),
);
app.post(REPORT_PATH, async (request) => ({ bytes: (request.body as string).length }));
attachToParent(await runServer(app, settings));
