// Answer schemas as Fastify serializes them. The contract's schemas say what an answer holds; the
// serializer (fast-json-stringify) would write required keys first and fill a required key that
// is missing, so it is given the same schemas without `required` (keys in the contract's order,
// absent ones left out, as JSON.stringify does) and with open maps as "any value", which it
// hands to JSON.stringify whole instead of walking their keys.

import type { TSchema } from "typebox";
import { Refusal } from "../../src/core/contract/schemas";

type Json = Record<string, unknown>;

function isOpenMap(schema: Json): boolean {
  const properties = schema.properties as Json | undefined;
  return (
    schema.type === "object" &&
    schema.additionalProperties === true &&
    (properties === undefined || Object.keys(properties).length === 0)
  );
}

function forSerializer(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forSerializer);
  if (typeof schema !== "object" || schema === null) return schema;
  const source = schema as Json;
  if (isOpenMap(source)) return {};
  const copy: Json = {};
  for (const [key, value] of Object.entries(source)) {
    if (key === "required") continue;
    // A literal `true` is written as the boolean the handler gives, never replaced by the literal.
    if (key === "const" && typeof value === "boolean") copy.type = "boolean";
    else if (key === "properties") {
      copy.properties = Object.fromEntries(
        Object.entries(value as Json).map(([name, inner]) => [name, forSerializer(inner)]),
      );
    } else copy[key] = forSerializer(value);
  }
  return copy;
}

/** The serializer's form of a contract schema; typed as the schema, so handlers are checked. */
export function serialized<T extends TSchema>(schema: T): T {
  return forSerializer(schema) as T;
}

const refusal = serialized(Refusal);

/** A route's answers: the given schema on 200, the refusal on every 4xx and 5xx. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: serialized(ok), "4xx": refusal, "5xx": refusal } as const;
}
