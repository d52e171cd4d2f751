/*
 * Completes the build-time settings with `production`, the one field they leave out.
 */
import { buildSettings, type Environment } from './settings';

export const environment: Environment = {
  production: false,
  ...buildSettings,
};
