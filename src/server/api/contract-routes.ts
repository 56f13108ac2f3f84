import { type Context, Hono } from "hono";
import type { z } from "zod";
import type { ContractMap, RouteContract } from "../../common/api/contract.js";
import { splitKey } from "../../common/api/route-key.js";
import { BadRequest, parseInput, readJson } from "./validation.js";

type OutputOf<C> = C extends RouteContract<z.ZodType, infer O> ? O : never;

/** The handler of each route of a contract map, given the parsed input; a thrown `ApiFailure` is its error answer. */
export type Handlers<T extends ContractMap> = {
  readonly [K in keyof T]: (
    input: z.output<T[K]["input"]>,
    c: Context,
  ) => OutputOf<T[K]> | Promise<OutputOf<T[K]>>;
};

/**
 * Routes for every entry of `contract`, mounted at their full paths. The input is the path
 * parameters together with the query string (GET) or the JSON body (other methods), checked by the
 * route's schema before the handler runs.
 */
export function contractRoutes<T extends ContractMap>(contract: T, handlers: Handlers<T>): Hono {
  const app = new Hono();
  for (const key of Object.keys(contract)) {
    const { method, path } = splitKey(key);
    const entry = contract[key];
    const handler = handlers[key as keyof T];
    app.on(method, path, async (c) => {
      const fields = method === "GET" ? c.req.query() : await objectBody(c);
      // The schema is the entry's own, so what it parses is that handler's input.
      const input = parseInput(entry.input, { ...fields, ...c.req.param() }) as z.output<T[keyof T]["input"]>;
      const output = await handler(input, c);
      return c.json(output ?? null, entry.status);
    });
  }
  return app;
}

async function objectBody(c: Context): Promise<Record<string, unknown>> {
  const body = await readJson(c);
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new BadRequest("The request body must be a JSON object.");
  return body as Record<string, unknown>;
}
