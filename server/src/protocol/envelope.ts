import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusals, type RefusalKind } from './codes';

export interface Envelope {
  return_code: number;
  return_msg: string;
  [field: string]: unknown;
}

/** A request the service turns down; it leaves as the envelope with the code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** Reply fields sent along with the refusal. */
    readonly fields: Record<string, unknown> = {},
    readonly statusCode = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A refusal of a kind listed in codes.ts, optionally with its own message. */
export function refuse(
  kind: RefusalKind,
  message?: string,
  fields?: Record<string, unknown>,
): Refusal {
  const { code, msg, status } = refusals[kind];
  return new Refusal(code, message ?? msg, fields, status);
}

export function success(fields: Record<string, unknown>): Envelope {
  return { return_code: 0, return_msg: '', ...fields };
}

/**
 * A request body that could not be read (cut short, malformed, aborted): the sender's fault,
 * answered as a malformed request and logged as a warning with its reason, without a stack.
 */
export function unreadableBody(error: unknown): Refusal {
  const refusal = refuse('malformed');
  refusal.cause = error;
  return refusal;
}

/** Sends a refusal or any other error as the envelope; internals never reach the reply. */
export function sendFailure(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const refusal = error instanceof Refusal ? error : asRefusal(error as FastifyError);
  if (refusal.statusCode >= 500) request.log.error({ err: error }, 'request failed');
  else if (refusal.statusCode >= 400) {
    // What the sender got wrong, for the operator; a refusal of the service's own needs no line.
    const fault = (refusal.cause ?? (error === refusal ? undefined : error)) as
      Partial<FastifyError> | undefined;
    if (fault)
      request.log.warn(
        { status: refusal.statusCode, code: fault.code, reason: fault.message },
        'request refused',
      );
  }
  reply.header('cache-control', 'no-store');
  return reply.code(refusal.statusCode).send({
    ...refusal.fields,
    return_code: refusal.code,
    return_msg: refusal.message,
  });
}

function asRefusal(error: FastifyError): Refusal {
  if (error.validation !== undefined) return refuse('malformed');
  switch (error.statusCode) {
    case 404:
      return refuse('notFound');
    case 413:
      return refuse('tooLarge');
    case 415:
      return refuse('unsupportedType');
    case 503:
      return refuse('busy');
    default:
      return error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? refuse('malformed')
        : refuse('internal');
  }
}

/** The envelope as raw HTTP, for a connection whose request could not even be parsed. */
export function clientErrorResponse(): string {
  const { code, msg, status } = refusals.malformed;
  const body = JSON.stringify({ return_code: code, return_msg: msg });
  return [
    `HTTP/1.1 ${status} Bad Request`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** The one error handler and the one not-found handler of the service. */
export function installEnvelope(
  app: FastifyInstance,
  /** Answers paths outside the protocol (the client's pages); false leaves them to the envelope. */
  pageFallback?: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  app.setErrorHandler((error, request, reply) => sendFailure(error, request, reply));
  app.setNotFoundHandler((request, reply) => {
    if (pageFallback?.(request, reply)) return reply;
    return sendFailure(refuse('notFound'), request, reply);
  });
}
