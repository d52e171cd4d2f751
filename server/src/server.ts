import fs from 'node:fs';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { DeviceCookies, deviceCookieKey } from './auth/device-cookies.js';
import authPlugin from './plugins/auth.js';
import corsPlugin from './plugins/cors.js';
import errorHandling from './plugins/error-handling.js';
import securityHeaders from './plugins/security-headers.js';
import staticApp from './plugins/static-app.js';
import storagePlugin from './plugins/storage.js';
import { RequestLog, serializeRequest } from './http/request-log.js';
import healthRoutes from './routes/health.js';
import reportRoutes from './routes/reports.js';
import { DEFAULT_SETTINGS, loginLimits, type ServerSettings } from './settings.js';

function directoryExists(dir: string | null): dir is string {
  return dir !== null && fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory() === true;
}

/** Fastify takes a hop count as trusting no one, so hops become a function of the chain index. */
function proxyTrust(trust: ServerSettings['trustProxy']) {
  if (typeof trust !== 'number') return trust;
  // Index 0 is the socket's peer, 1 the address it forwarded for, and so on.
  return (_address: string, index: number) => index < trust;
}

/**
 * Builds the report server. Decorations (`users`, `reports`) are ready when
 * this resolves; the caller decides when to listen. Closing the instance
 * closes its database.
 */
export async function buildServer(
  overrides: Partial<ServerSettings> = {},
): Promise<FastifyInstance> {
  const given = Object.entries(overrides).filter(([, value]) => value !== undefined);
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...Object.fromEntries(given) };
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: { req: serializeRequest },
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    logController: new RequestLog(),
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    requestTimeout: settings.requestTimeoutMs,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  try {
    await app.register(errorHandling);
    // Only the report route reads a body, through its own parser and limits; elsewhere a body
    // is refused (415) unread, or its bytes would sit outside those limits.
    app.removeAllContentTypeParsers();
    await app.register(securityHeaders, { csp: settings.csp });
    await app.register(corsPlugin, { origins: settings.corsOrigins });
    await app.register(compress, { global: true, globalDecompression: false });
    await app.register(storagePlugin, {
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      databasePoolMax: settings.databasePoolMax,
      databaseStatementTimeoutMs: settings.databaseStatementTimeoutMs,
      databaseIdleTimeoutMs: settings.databaseIdleTimeoutMs,
      databaseConnectTimeoutMs: settings.databaseConnectTimeoutMs,
      storageRecoveryMs: settings.storageRecoveryMs,
    });
    await app.register(authPlugin, {
      ...loginLimits(settings),
      cacheTtlMs: settings.authCacheTtlMs,
      deviceCookies: new DeviceCookies(
        deviceCookieKey(settings.deviceCookieKey, settings.dataDir),
        settings.deviceCookieLifetimeMs,
      ),
    });
    await app.register(healthRoutes, { timeoutMs: settings.healthTimeoutMs });
    await app.register(reportRoutes, {
      notesMaxLength: settings.notesMaxLength,
      intake: {
        bodyLimit: settings.bodyLimit,
        bytesInFlight: settings.bodyBytesInFlight,
        bodiesPerAddress: settings.bodiesInFlightPerAddress,
        timeoutMs: settings.bodyTimeoutMs,
      },
    });
    if (directoryExists(settings.staticDir)) {
      await app.register(staticApp, { root: settings.staticDir });
    } else {
      app.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ error: 'não encontrado' }),
      );
    }
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
