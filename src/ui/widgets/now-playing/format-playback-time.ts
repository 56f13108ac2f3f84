/** "62:09": whole minutes (never wrapped into hours), ":", whole seconds of the minute in two digits. */
export function formatPlaybackTime(milliseconds: number): string {
  const totalSeconds = Math.max(0, Math.trunc(milliseconds / 1000));
  const minutes = Math.trunc(totalSeconds / 60);
  return `${minutes}:${String(totalSeconds % 60).padStart(2, "0")}`;
}
