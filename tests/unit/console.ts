// The unit tests' console: every line a test writes is kept, and a test that leaves lines it did
// not read fails (see setup.ts). A test that provokes log lines takes them and asserts them.

const METHODS = ['log', 'debug', 'info', 'warn', 'error'] as const;
type Method = (typeof METHODS)[number];

export interface ConsoleLine {
  method: Method;
  text: string;
}

let captured: ConsoleLine[] = [];
const originals = new Map<Method, (...args: unknown[]) => void>();

const text = (args: unknown[]) =>
  args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : String(a))).join(' ');

/** Starts keeping what the console is given (each test's own). */
export function captureConsole(): void {
  captured = [];
  for (const method of METHODS) {
    originals.set(method, console[method]);
    console[method] = (...args: unknown[]) => void captured.push({ method, text: text(args) });
  }
}

/** Puts the console back and returns what was written and not taken. */
export function releaseConsole(): ConsoleLine[] {
  for (const [method, original] of originals) console[method] = original;
  originals.clear();
  const left = captured;
  captured = [];
  return left;
}

/** The lines written so far by this test, taken: they no longer count as unexpected. */
export function takeConsole(): string[] {
  const lines = captured.map((l) => l.text);
  captured = [];
  return lines;
}
