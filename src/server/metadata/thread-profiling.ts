/**
 * The Node options that make a new thread write a CPU profile into the folder named by
 * QUAVERLY_THREAD_PROFILE_DIR (the indexer benchmark's --profile sets it); none when it is unset.
 * A thread started with options of its own does not inherit the process's --cpu-prof.
 */
export function threadProfilingArgs(env: NodeJS.ProcessEnv = process.env): string[] {
  const dir = env.QUAVERLY_THREAD_PROFILE_DIR;
  return dir ? ["--cpu-prof", "--cpu-prof-dir", dir] : [];
}
