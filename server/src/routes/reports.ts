import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BodyIntake, type BodyIntakeLimits } from '../http/body-intake.js';
import { ClientError } from '../http/client-error.js';
import { clientNetwork } from '../http/client-network.js';
import { FormBodyWorkers } from '../http/form-body-workers.js';
import { parsePosition } from '../validation/coordinates.js';
import { decodeJpegPhoto } from '../validation/jpeg-photo.js';
import { reportBodySchema, type ReportBody } from '../validation/report-body-schema.js';

/** Path the app posts to, kept from the platform's original form handler. */
export const REPORT_PATH = '/www/aplicativos/tarvo-ocorrencias/dados.asp';

export interface ReportRoutesOptions {
  notesMaxLength: number;
  intake: BodyIntakeLimits;
}

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1].toLowerCase();
}

export default async function reportRoutes(app: FastifyInstance, options: ReportRoutesOptions) {
  const bodyLimit = options.intake.bodyLimit;
  const intake = new BodyIntake(options.intake);
  // Only form posts: JSON or text bodies are refused with 415 instead of being parsed.
  app.removeAllContentTypeParsers();
  const formBodies = new FormBodyWorkers();
  app.addHook('onClose', () => formBodies.close());
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    async (request: FastifyRequest, body: Buffer) => {
      const charset = charsetOf(request.headers['content-type']);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        throw new ClientError(415, 'só é aceite charset UTF-8');
      }
      return formBodies.parse(body);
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
      // Login attempts are written down too, so a full disk can stop this already (503).
      const auth = await app.authenticator.authenticate(body.a, body.b, clientNetwork(request.ip));
      if (auth.outcome === 'limited') {
        return reply
          .code(429)
          .header('retry-after', String(auth.retryAfterSeconds))
          .send({ error: 'demasiadas tentativas falhadas; tente mais tarde' });
      }
      if (auth.outcome === 'refused') {
        return reply.code(401).send({ error: 'e-mail ou palavra-passe inválidos' });
      }
      const position = parsePosition(body.g, body.h);
      const photo = decodeJpegPhoto(body.f);
      const { id, created } = await app.reports.insert({
        userId: auth.userId,
        standType: body.c,
        grade: body.d,
        notes: body.e,
        ...position,
        photo,
      });
      request.log.info({ reportId: id, resend: !created }, 'report stored');
      return { id };
    },
  );
}
