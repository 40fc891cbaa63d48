// The server's log: Fastify's pino, one JSON line per record with the request's id, or a human
// form when a person watches the terminal. Headers that carry a secret are never written, and
// neither are bodies (pino's request serializer leaves them out).

import { randomUUID } from "node:crypto";
import type { FastifyServerOptions } from "fastify";

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (logLevels as readonly string[]).includes(text);
}

/** Paths pino replaces by "[oculto]" wherever a request or response is logged. */
const redactedPaths = [
  "req.headers.authorization",
  'req.headers["x-device-token"]',
  "req.headers.cookie",
  'res.headers["set-cookie"]',
];

export interface LogSetting {
  readonly level: LogLevel;
  /** Human lines (pino-pretty) instead of JSON: for a terminal. */
  readonly pretty?: boolean;
  /** Where the lines go instead of stderr (tests). */
  readonly stream?: NodeJS.WritableStream;
}

export type LoggingOptions = Pick<FastifyServerOptions, "logger" | "genReqId" | "requestIdHeader">;

/** Fastify's logging options for the setting. */
export function loggingOptions(setting: LogSetting): LoggingOptions {
  const redact = { paths: redactedPaths, censor: "[oculto]" };
  // The log goes to stderr: stdout keeps the few lines the command prints for the person (the
  // listening line, a password made at first start).
  const logger = setting.pretty
    ? {
        level: setting.level,
        redact,
        transport: {
          target: "pino-pretty",
          options: { translateTime: "SYS:HH:MM:ss", ignore: "pid,hostname", destination: 2 },
        },
      }
    : { level: setting.level, redact, stream: setting.stream ?? process.stderr };
  return {
    logger,
    // Unique across the store's processes, so one request's lines can be found in any of them; an
    // id a client sends is not taken (it would write whatever it likes into the log).
    requestIdHeader: false,
    genReqId: () => randomUUID(),
  };
}
