// Runs one keyring call in its own short-lived process. The keyring library talks to the session
// bus synchronously on the calling thread (even its "async" entries connect in the constructor),
// so a bus that never answers would freeze the whole program; here only this process hangs, and
// the parent kills it after its timeout. The request comes on stdin (a secret never appears on a
// command line, which other local users can read) and the answer goes to stdout, both as JSON.
import { Entry } from "@napi-rs/keyring";

let input = "";
for await (const chunk of process.stdin) input += chunk;

let answer;
try {
  const { op, service, name, value } = JSON.parse(input);
  // On Linux the library would otherwise fall back to the kernel keyring, which is emptied at logout.
  const options = process.platform === "linux" ? { linux: { store: "secret-service" } } : undefined;
  const entry = new Entry(service, name, options);
  if (op === "get") answer = { ok: true, value: entry.getPassword() ?? null };
  else if (op === "set") {
    entry.setPassword(value);
    answer = { ok: true, value: null };
  } else if (op === "delete") {
    entry.deletePassword();
    answer = { ok: true, value: null };
  } else answer = { ok: false, error: `Unknown keyring operation ${String(op)}.` };
} catch (error) {
  answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
}
process.stdout.write(JSON.stringify(answer));
