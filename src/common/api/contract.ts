/**
 * The shape of the HTTP contract between the main side and the UI. Each route is keyed by its
 * method and path ("GET /api/player", "POST /api/library/playlists/:id/tracks"); its input schema
 * checks, on the server, what the client sends (path parameters together with the query string of
 * a GET or the JSON body of any other method), and its output type is what the client gets back.
 * The server mounts handlers from the same map, so both ends are typed from one place.
 */

import { z } from "zod";

// Zod compiles object checks with `new Function` when it may, and probes for that by trying it.
// The UI's page forbids script evaluation (CSP), so the probe is refused and logged there; the
// plain checks are just as correct.
z.config({ jitless: true });

/** The status a route answers with when it succeeds. */
export type SuccessStatus = 200 | 201 | 202;

export interface RouteContract<I extends z.ZodType = z.ZodType, O = unknown> {
  readonly input: I;
  readonly status: SuccessStatus;
  /** Never set: carries the answer's type for both ends. */
  readonly output?: O;
}

/**
 * Declares one route answering `O`: `route<PlayerStatus>()(z.object({ index }))`. A route with no
 * input takes `noInput`, which refuses unknown fields like every other input.
 */
export function route<O>() {
  return <I extends z.ZodType>(input: I, status: SuccessStatus = 200): RouteContract<I, O> => ({
    input,
    status,
  });
}

export const noInput = z.object({}).strict();

/**
 * Query-string values arrive as text; these read them as the numbers and switches they stand for.
 * A missing value stays undefined so that `.optional()` and `.default()` work as usual.
 */
export const query = {
  int: () =>
    z
      .string()
      .regex(/^-?\d+$/, "Must be a whole number.")
      .transform(Number)
      .pipe(z.number().int().safe()),
  bool: () => z.enum(["true", "false"]).transform((value) => value === "true"),
};

export type ContractMap = Readonly<Record<string, RouteContract>>;
