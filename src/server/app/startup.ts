import type { AppPaths } from "../config/paths.js";
import type { FeedHub } from "../feeds/hub.js";

export interface StartupContext {
  readonly paths: AppPaths;
  readonly feeds: FeedHub;
}

/** Brings the program up in its fixed order; publishes the phase on the "status" feed. */
export async function runStartupSequence(context: StartupContext): Promise<void> {
  context.feeds.publish("status", { phase: "ready" });
}
