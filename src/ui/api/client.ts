import type { ApiInput, ApiKey, ApiOutput } from "../../common/api/index.js";
import { pathParameters, splitKey } from "../../common/api/route-key.js";
import { API_HEADER } from "../../common/api/window-key.js";
import { windowKey } from "./window-key.js";

/**
 * The typed client of the main side's HTTP API. Every request carries the window key in the
 * `X-Quaverly` header the server demands (a page of another site cannot add it without a CORS
 * preflight, which the server never answers); the session cookie goes along on its own. Paths
 * are absolute: "/api/...".
 */

/** A request the server answered with an error status; `message` is the server's own text. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The text a screen shows for a failure: the server's own message for a refused request. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type SendMethod = "POST" | "PUT" | "PATCH" | "DELETE";

export interface RequestOptions {
  signal?: AbortSignal;
}

const guardHeader = (): Record<string, string> => ({ [API_HEADER]: windowKey() });

function checkPath(path: string): string {
  if (!path.startsWith("/api/")) throw new Error(`API paths start with /api/: ${path}`);
  return path;
}

/** A route's input and request options; the input may be left out when the route takes none. */
type ApiArgs<K extends ApiKey> =
  Record<string, never> extends ApiInput<K>
    ? [input?: ApiInput<K>, options?: RequestOptions]
    : [input: ApiInput<K>, options?: RequestOptions];

/**
 * Calls one route of the HTTP contract: `api("POST /api/player/seek", { position: 12 })`. Path
 * parameters are filled in from the input; the rest travels as the query string of a GET or as
 * the JSON body of any other method.
 */
export async function api<K extends ApiKey>(key: K, ...args: ApiArgs<K>): Promise<ApiOutput<K>> {
  const [input, options] = args as [ApiInput<K> | undefined, RequestOptions | undefined];
  const { method, path } = splitKey(key);
  const rest: Record<string, unknown> = { ...(input as Record<string, unknown> | undefined) };
  let filled = path;
  for (const name of pathParameters(path)) {
    filled = filled.replace(`:${name}`, encodeURIComponent(String(rest[name])));
    delete rest[name];
  }
  if (method === "GET") {
    const search = new URLSearchParams();
    for (const [name, value] of Object.entries(rest))
      if (value !== undefined) search.set(name, String(value));
    const query = search.toString();
    return apiGet<ApiOutput<K>>(query === "" ? filled : `${filled}?${query}`, options);
  }
  return apiSend<ApiOutput<K>>(method, filled, rest, options);
}

/** GET `path` and return its JSON answer. */
export async function apiGet<T>(path: string, options: RequestOptions = {}): Promise<T> {
  return request<T>(checkPath(path), { method: "GET", headers: guardHeader(), signal: options.signal });
}

/**
 * Send a state-changing request. The body is always JSON (an empty object when none is given),
 * because the server accepts changes only with a JSON body.
 */
export async function apiSend<T = void>(
  method: SendMethod,
  path: string,
  body: unknown = {},
  options: RequestOptions = {},
): Promise<T> {
  return request<T>(checkPath(path), {
    method,
    headers: { ...guardHeader(), "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: options.signal,
  });
}

async function request<T>(path: string, init: RequestInit): Promise<T> {
  const response = await fetch(path, { ...init, credentials: "same-origin" });
  const text = await response.text();
  if (!response.ok) throw new ApiError(response.status, errorMessage(response, text));
  // A 204 or an empty body has no value; callers that expect none type T as void.
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

function errorMessage(response: Response, text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && "error" in parsed) {
      const { error } = parsed as { error: unknown };
      if (typeof error === "string" && error !== "") return error;
    }
  } catch {
    // Not JSON: fall through to the status line.
  }
  return `${response.status} ${response.statusText || "Request failed"}`.trim();
}
