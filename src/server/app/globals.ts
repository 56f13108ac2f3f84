import type { QvDatabase } from "../database/qv-database.js";
import { FeedHub } from "../feeds/hub.js";
import { Tallylogger } from "../log/index.js";
import { Global } from "./global.js";

// The program-wide values. The startup sequence sets them; API route handlers read them when a
// request arrives. Domain modules take what they need as parameters and never import this file.

/** The root of the logger tree. */
export const appLogger = new Tallylogger("Quaverly");

/** What the UI follows over the WebSocket. */
export const feeds = new FeedHub();

/** The library database, set in startup step 3 and opened (`ensureOpen`) in step 5. */
export const db = new Global<QvDatabase>("db");
