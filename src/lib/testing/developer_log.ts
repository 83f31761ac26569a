// A test run stays quiet: every console.warn or console.error a test does not claim fails it, so
// that an unexpected warning stands out. The jest set-up (log_guard_setup.ts) installs the guard;
// a test that expects a failure claims its line with `expectLogged`.

/** The lines one claim took, in the order they came. */
export interface ClaimedLines {
  readonly pattern: RegExp;
  readonly lines: readonly string[];
}

interface Claim extends ClaimedLines {
  readonly lines: string[];
  readonly times: number | 'some';
}

interface GuardState {
  claims: Claim[];
  /** Unclaimed lines of the running test. */
  unclaimed: string[];
  /** Unclaimed lines written after a test's own check, reported by the next check. */
  late: string[];
  testName: string;
  checked: boolean;
}

// On the global object, so that a module registry reset (or a second copy of this module)
// still sees the one guard.
const STATE = Symbol.for('pralinette.developerLogGuard');
type WithState = typeof globalThis & { [STATE]?: GuardState };

function state(): GuardState {
  const g = globalThis as WithState;
  g[STATE] ??= { claims: [], unclaimed: [], late: [], testName: '', checked: false };
  return g[STATE];
}

/**
 * Claims the developer-log lines (console.warn or console.error) the running test expects:
 * `times` lines matching `pattern` (exactly, or 'some' for one or more). The lines are kept
 * out of the output, and the test fails if they do not all come. Call it before the failure,
 * in the test or in its beforeEach; the claim ends with the test.
 */
export function expectLogged(pattern: RegExp, times: number | 'some' = 1): ClaimedLines {
  const claim: Claim = { pattern, times, lines: [] };
  state().claims.push(claim);
  return claim;
}

function lineOf(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? String(a) : safeInspect(a))).join(' ');
}

function safeInspect(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Routes console.warn and console.error through the claims. */
export function installLogGuard(): void {
  for (const level of ['warn', 'error'] as const) {
    const write = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const line = lineOf(args);
      const s = state();
      // A claim of so many lines takes no more than that: the rest stand out.
      const claim = s.claims.find((c) => {
        c.pattern.lastIndex = 0;
        return (c.times === 'some' || c.lines.length < c.times) && c.pattern.test(line);
      });
      if (claim) {
        claim.lines.push(line);
        return;
      }
      (s.checked ? s.late : s.unclaimed).push(`console.${level}: ${line}`);
      write(...args);
    };
  }
}

function lateError(s: GuardState): Error | null {
  if (s.late.length === 0) return null;
  const lines = s.late.splice(0);
  return guardError(
    `Unclaimed developer-log lines written after the test "${s.testName}" had ended:\n${lines.join('\n')}`,
  );
}

/** Starts a test: reports what the previous test wrote late, and drops its claims. */
export function startTest(name: string): void {
  const s = state();
  const late = lateError(s);
  s.claims = [];
  s.unclaimed = [];
  s.testName = name;
  s.checked = false;
  if (late) throw late;
}

/** Ends a test: fails it on an unclaimed line or a claim that did not get its lines. */
export function checkTest(): void {
  const s = state();
  s.checked = true;
  const faults: string[] = [];
  if (s.unclaimed.length > 0) {
    faults.push(
      `Unclaimed developer-log lines (a test that expects one claims it with expectLogged):\n${s.unclaimed.join('\n')}`,
    );
  }
  for (const c of s.claims) {
    const n = c.lines.length;
    if (c.times === 'some' ? n === 0 : n !== c.times) {
      const wanted = c.times === 'some' ? 'one or more' : String(c.times);
      faults.push(`Expected ${wanted} developer-log line(s) matching ${c.pattern}, got ${n}:${stringify(c.lines)}`);
    }
  }
  s.unclaimed = [];
  if (faults.length > 0) throw guardError(faults.join('\n\n'));
}

/** Ends a test file: reports what its last test wrote late. */
export function endFile(): void {
  const late = lateError(state());
  if (late) throw late;
}

/** An error without a stack: the guard's own frames would only hide the lines it reports. */
function guardError(message: string): Error {
  const error = new Error(message);
  error.stack = message;
  return error;
}

function stringify(lines: string[]): string {
  return lines.length === 0 ? ' none' : `\n${lines.join('\n')}`;
}
