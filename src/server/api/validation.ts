import type { Context } from "hono";
import type { z } from "zod";

/** A request the client got wrong; the API answers it with a 400 and the message. */
export class BadRequest extends Error {}

/** Parses a value with a schema; a mismatch becomes a `BadRequest` naming the fields. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) =>
    issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message,
  );
  throw new BadRequest(problems.join("; "));
}

/** The JSON body of a request checked against a schema. */
export async function jsonBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new BadRequest("The request body must be JSON.");
  }
  return parseInput(schema, body);
}
