/*
 * Takes a report posted as a form, checks its sender and stores it. A post passes through the
 * intake's preParsing hook, the form parser and the schema before the handler runs, so the handler
 * sees only bodies of the expected shape. It then authenticates and inserts, and answers with the
 * report's id, a 401 or a 429. Without a fastify-plugin wrapper, the parser set up here stays
 * within this plugin's scope.
 */
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deviceCookieHeader, isLoopbackHost } from '../auth/device-cookies.js';
import { BodyIntake, type BodyIntakeLimits } from '../http/body-intake.js';
import { ClientError } from '../http/client-error.js';
import { clientNetwork } from '../http/client-network.js';
import { FormBodyWorkers } from '../http/form-body-workers.js';
import { parsePosition } from '../validation/coordinates.js';
import { reportBodySchema, type ReportBody } from '../validation/report-body-schema.js';
import { REPORT_PATH } from '../wire-facts.js';

export interface ReportRoutesOptions {
  notesMaxLength: number;
  intake: BodyIntakeLimits;
}

/**
 * Lower-cased and without quotes: `x; charset="UTF-8"` gives "utf-8". Undefined when the header is
 * missing or names no charset.
 */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1].toLowerCase();
}

export default async function reportRoutes(app: FastifyInstance, options: ReportRoutesOptions) {
  // One value for the intake, the parser and the route, so the three can't disagree on the size.
  const bodyLimit = options.intake.bodyLimit;
  // Built once per registration, so its in-flight limits span requests; one made per request would
  // count only itself.
  const intake = new BodyIntake(options.intake);
  // Only form posts: JSON or text bodies are refused with 415 instead of being parsed.
  app.removeAllContentTypeParsers();
  const formBodies = new FormBodyWorkers();
  app.addHook('onClose', () => formBodies.close());
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { bodyLimit },
    async (request: FastifyRequest, payload: Readable) => {
      const charset = charsetOf(request.headers['content-type']);
      // An absent charset is accepted. The check comes before `receive`, so a refused body never
      // reaches the workers.
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        throw new ClientError(415, 'só é aceite charset UTF-8');
      }
      const length = request.headers['content-length'];
      // Null for a chunked body, which has no content-length; `bodyLimit` goes along because the
      // header alone can't bound such a body.
      const declared = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
      const { fields, photo } = await formBodies.receive(payload, declared, bodyLimit);
      // The schema then finds "f" missing when the form had no such field.
      return photo === undefined ? fields : { ...fields, f: photo };
    },
  );

  app.post<{ Body: ReportBody }>(
    REPORT_PATH,
    {
      bodyLimit,
      preParsing: intake.preParsing,
      schema: {
        body: reportBodySchema(options.notesMaxLength),
        response: {
          200: {
            type: 'object',
            properties: { id: { type: 'integer' } },
            required: ['id'],
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // A failed login is written down too, so a full disk can stop this already (503).
      const auth = await app.authenticator.authenticate(
        body.a,
        body.b,
        clientNetwork(request.ip),
        request.headers.cookie,
      );
      // Returns before `afterLogin`, so a refused login never inserts a report; a limited one goes
      // on to the 429 below.
      if (auth.outcome === 'refused') {
        return reply.code(401).send({ error: 'e-mail ou palavra-passe inválidos' });
      }
      // The login's write goes in the report's own commit.
      const stored =
        auth.outcome === 'limited'
          ? ({ limited: true, retryAfterSeconds: auth.retryAfterSeconds } as const)
          : await app.authenticator.afterLogin(auth, (login) =>
              app.reports.insert(
                {
                  userId: auth.userId,
                  standType: body.c,
                  grade: body.d,
                  notes: body.e,
                  ...parsePosition(body.g, body.h),
                  photo: body.f,
                },
                login,
              ),
            );
      if (stored.limited) {
        return reply
          .code(429)
          .header('retry-after', String(stored.retryAfterSeconds))
          .send({ error: 'demasiadas tentativas falhadas; tente mais tarde' });
      }
      // `created` is false for a resend, which still gets 200 and an id; only the log line tells
      // the two apart.
      const { id, created } = stored.value;
      request.log.info({ reportId: id, resend: !created }, 'report stored');
      // A limited outcome has already returned, but the compiler can't tie `stored` to `auth`;
      // this test narrows `auth` so that `deviceCookie` can be read.
      if (auth.outcome === 'ok') {
        // Plain HTTP only on this machine: anywhere else the cookie travels over TLS alone.
        const secure = !isLoopbackHost(request.hostname);
        reply.header('set-cookie', deviceCookieHeader(auth.deviceCookie, REPORT_PATH, secure));
      }
      return { id };
    },
  );
}
