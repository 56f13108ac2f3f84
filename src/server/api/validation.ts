import type { Context } from "hono";
import type { z } from "zod";

/** A request the API refuses with `status` and a message for the user; the server answers `{ error }`. */
export class ApiFailure extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 503,
    message: string,
  ) {
    super(message);
  }
}

/** A request the client got wrong; the API answers it with a 400 and the message. */
export class BadRequest extends ApiFailure {
  constructor(message: string) {
    super(400, message);
  }
}

/** Parses a value with a schema; a mismatch becomes a `BadRequest` naming the fields. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) =>
    issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message,
  );
  throw new BadRequest(problems.join("; "));
}

/** The JSON body of a request, unchecked. */
export async function readJson(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    throw new BadRequest("The request body must be JSON.");
  }
}

/** The JSON body of a request checked against a schema. */
export async function jsonBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  return parseInput(schema, await readJson(c));
}
