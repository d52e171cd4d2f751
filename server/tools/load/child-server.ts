import { runServer } from '../../src/cli/run-server.js';
import { buildServer } from '../../src/server.js';
import { loadSettings } from '../../src/settings.js';
import { attachToParent } from './parent-channel.js';

// The production server, run as a child of the harness that forked it.
const settings = loadSettings(process.env);
attachToParent(await runServer(await buildServer(settings), settings));
