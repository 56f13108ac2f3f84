// Finds the imports of a source file by reading it as text: enough for the layer check, which needs
// what each import names and whether it brings in only types.

export interface FoundImport {
  readonly specifier: string;
  readonly typeOnly: boolean;
}

const STATIC = /(?:^|[\s;])(?:import|export)\s([^"';]*?)from\s*["']([^"']+)["']/g;
const BARE_OR_DYNAMIC = /(?:^|[\s;])import\s*\(?\s*["']([^"']+)["']/g;

/** `type { A }`, or braces whose every name is marked `type`: erased from the built program. */
function isTypeOnly(clause: string): boolean {
  const trimmed = clause.trim();
  if (/^type\s/.test(trimmed)) return true;
  const braces = /^\{([^}]*)\}$/.exec(trimmed);
  if (braces === null) return false;
  const names = braces[1]
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  return names.length > 0 && names.every((name) => /^type\s/.test(name));
}

/** The file's text without comments (so that an example in a comment is not an import) and its imports. */
export function importsOf(text: string): { code: string; imports: FoundImport[] } {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const imports: FoundImport[] = [];
  for (const match of code.matchAll(STATIC))
    imports.push({ specifier: match[2], typeOnly: isTypeOnly(match[1]) });
  for (const match of code.matchAll(BARE_OR_DYNAMIC)) imports.push({ specifier: match[1], typeOnly: false });
  return { code, imports };
}
