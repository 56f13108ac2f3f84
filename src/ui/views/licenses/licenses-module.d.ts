// Made by scripts/licenses/vite-plugin.ts while Vite builds (and in the UI tests).
declare module "virtual:quaverly-licenses" {
  const licenses: ReadonlyArray<{
    name: string;
    version: string;
    license: string;
    text: string | null;
  }>;
  export default licenses;
}
