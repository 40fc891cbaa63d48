// How the server reads requests and answers the ones it refuses: JSON bodies with a bounded
// nesting depth, JSON-schema validation with a Spanish refusal per route, and no internal error
// text ever sent to a client.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Well past any body the booth sends (a sale's order lines sit six levels down). */
const maxBodyDepth = 32;

const msgBodyTooDeep = "Solicitud inválida: datos anidados demasiado profundos";
const msgBadJson = "Solicitud inválida: el cuerpo no es JSON válido";
const msgBodyTooLarge = "Solicitud demasiado grande";
const msgBadMediaType = "Tipo de contenido no admitido";
const msgBadRequest = "Solicitud inválida";
const msgInternal = "Error interno del servidor";

/** A refusal's JSON body: the Spanish error and, where the booth reads one, a code. */
interface RefusalBody {
  readonly error: string;
  readonly code?: string;
}

/**
 * A route's answers to a body or query its schema refuses: by the first field at fault, else "".
 * Set as the route's `config.refusals`.
 */
type SchemaRefusals = Readonly<Record<string, RefusalBody>>;

declare module "fastify" {
  interface FastifyContextConfig {
    refusals?: SchemaRefusals;
    /** For pages: a refusal answered as this HTML page instead of JSON. */
    refusalPage?: (error: string) => string;
  }
}

class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Whether arrays and objects in a JSON text nest deeper than `limit`, counted without parsing it
 * and given up as soon as they do (so a hostile body costs at most one pass over its characters).
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

function fieldAtFault(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return "";
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const path = first.instancePath.split("/").filter((part) => part !== "");
  if (path.length > 0) return path[0];
  return typeof missing === "string" ? missing : "";
}

function refusalFor(request: FastifyRequest, error: FastifyError): RefusalBody {
  const refusals = request.routeOptions.config.refusals ?? {};
  const field = fieldAtFault(error);
  return (
    (Object.hasOwn(refusals, field) ? refusals[field] : undefined) ??
    refusals[""] ?? { error: msgBadRequest }
  );
}

function send(reply: FastifyReply, status: number, body: RefusalBody) {
  const asPage = reply.request.routeOptions.config.refusalPage;
  if (asPage) {
    return reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .send(asPage(body.error));
  }
  return reply.code(status).send({ ok: false, ...body });
}

/** JSON parsing with the depth bound, and the one error answer of the whole server. */
export function installRequestHandling(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "remove");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    if (jsonDepthExceeds(text, maxBodyDepth)) {
      done(new RequestError(400, msgBodyTooDeep), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return send(reply, 400, refusalFor(request, error));
    if (error instanceof RequestError)
      return send(reply, error.statusCode, { error: error.message });
    const status = error.statusCode ?? 500;
    if (status === 429) return send(reply, 429, { error: error.message });
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE")
      return send(reply, 413, { error: msgBodyTooLarge });
    if (error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE")
      return send(reply, 415, { error: msgBadMediaType });
    if (status >= 400 && status < 500) {
      const badJson =
        error instanceof SyntaxError ||
        error.code === "FST_ERR_CTP_EMPTY_JSON_BODY" ||
        error.code === "FST_ERR_CTP_INVALID_JSON_BODY";
      return send(reply, status, { error: badJson ? msgBadJson : msgBadRequest });
    }
    request.log.error({ err: error }, "request failed");
    return send(reply, 500, { error: msgInternal });
  });
}

/** Text of a validated optional string field: trimmed and cut to `max`, "" when absent. */
export function text(value: string | undefined, max = 200): string {
  return (value ?? "").trim().slice(0, max);
}
