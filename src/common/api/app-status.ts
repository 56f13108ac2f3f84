import type { AppStatus } from "../feeds.js";
import { noInput, route } from "./contract.js";

export const appStatusApi = {
  /** Where startup stands, as the "status" feed last said ("starting" before its first word). */
  "GET /api/status": route<AppStatus>()(noInput),
} as const;
