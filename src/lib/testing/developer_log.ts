// A test run stays quiet: every console.warn or console.error a test does not claim fails it, so
// that an unexpected warning stands out. The jest set-up (log_guard_setup.ts) installs the guard;
// a test that expects a failure claims its line with `expectLogged`.
import { format } from 'node:util';

/** How many lines a claim takes: exactly so many, or 'some' for one or more. */
export type ClaimedCount = number | 'some';

/** The lines one claim took, in the order they came. */
export interface ClaimedLines {
  readonly pattern: RegExp;
  readonly lines: readonly string[];
}

interface Claim extends ClaimedLines {
  readonly lines: string[];
  readonly times: ClaimedCount;
}

/** The claims of the running test, and the lines nobody claimed. */
export class LogClaims {
  private _claims: Claim[] = [];
  private _unclaimed: string[] = [];
  /** Unclaimed lines written after the test's own check, reported by the next test's check. */
  private _late: string[] = [];
  /** What the previous test wrote late, for this test's check. */
  private _lateReport = '';
  private _testName = '';
  private _checked = false;

  claim(pattern: RegExp, times: ClaimedCount = 1): ClaimedLines {
    const claim: Claim = { pattern, times, lines: [] };
    this._claims.push(claim);
    return claim;
  }

  /** Offers a written line to the claims; false when none takes it, and it is kept to report. */
  take(line: string): boolean {
    // A claim of so many lines takes no more than that: the rest stand out.
    const claim = this._claims.find((c) => {
      c.pattern.lastIndex = 0;
      return (c.times === 'some' || c.lines.length < c.times) && c.pattern.test(line);
    });
    if (claim) {
      claim.lines.push(line);
      return true;
    }
    (this._checked ? this._late : this._unclaimed).push(line);
    return false;
  }

  /** Adds where the last unclaimed `line` was written, to its report. */
  keepWhere(line: string, where: string | null): void {
    if (!where) return;
    const kept = this._checked ? this._late : this._unclaimed;
    if (kept.at(-1) === line) kept[kept.length - 1] = `${line}\n    ${where}`;
  }

  /**
   * Starts a test and drops the previous one's claims. What that one wrote after its check is
   * reported by this test's check, so that the test still runs and what follows is not thrown off.
   */
  start(testName: string): void {
    this._lateReport = this._lateLines();
    this._claims = [];
    this._unclaimed = [];
    this._testName = testName;
    this._checked = false;
  }

  /**
   * Ends a test: throws on an unclaimed line or a claim that did not get its lines. The claims
   * stay until the next start, for the lines the test file's own afterEach writes.
   */
  check(): void {
    this._checked = true;
    const faults = this._lateReport ? [this._lateReport] : [];
    this._lateReport = '';
    if (this._unclaimed.length > 0) {
      faults.push(
        `Unclaimed developer-log lines (a test that expects one claims it with expectLogged):\n${this._unclaimed.join('\n')}`,
      );
    }
    for (const c of this._claims) {
      const n = c.lines.length;
      if (c.times === 'some' ? n === 0 : n !== c.times) {
        const wanted = c.times === 'some' ? 'one or more' : String(c.times);
        const got = n === 0 ? ' none' : `\n${c.lines.join('\n')}`;
        faults.push(`Expected ${wanted} developer-log line(s) matching ${c.pattern}, got ${n}:${got}`);
      }
    }
    this._unclaimed = [];
    if (faults.length > 0) throw guardError(faults.join('\n\n'));
  }

  /** Ends a test file: reports what its last test wrote after its check. */
  end(): void {
    const late = this._lateLines();
    if (late) throw guardError(late);
  }

  private _lateLines(): string {
    if (this._late.length === 0) return '';
    const lines = this._late.splice(0).join('\n');
    return `Unclaimed developer-log lines written after the test "${this._testName}" had ended:\n${lines}`;
  }
}

// On the global object, so that a module registry reset (or a second copy of this module)
// still finds the one set of claims.
const CLAIMS = Symbol.for('pralinette.developerLogClaims');
type WithClaims = typeof globalThis & { [CLAIMS]?: LogClaims };

/** The claims the jest set-up checks around each test. */
export function testClaims(): LogClaims {
  const g = globalThis as WithClaims;
  g[CLAIMS] ??= new LogClaims();
  return g[CLAIMS];
}

/**
 * Claims the developer-log lines (console.warn or console.error) the running test expects:
 * `times` lines matching `pattern`. They are kept out of the output, and the test fails unless
 * they all come by its end. Call it before the failure, in the test or its beforeEach (not in
 * beforeAll: claims end with each test).
 */
export function expectLogged(pattern: RegExp, times: ClaimedCount = 1): ClaimedLines {
  return testClaims().claim(pattern, times);
}

/** Routes console.warn and console.error through the running test's claims. */
export function installLogGuard(): void {
  for (const level of ['warn', 'error'] as const) {
    console[level] = (...args: unknown[]) => {
      // The test's failure shows an unclaimed line, with the place that wrote it.
      const line = lineOf(args);
      if (!testClaims().take(line)) testClaims().keepWhere(line, callerOf(new Error().stack));
    };
  }
}

/** The first frame of `stack` outside this file and the log helper: the code that wrote the line. */
function callerOf(stack: string | undefined): string | null {
  const frames = (stack ?? '').split('\n').slice(1);
  return frames.find((f) => !/developer_log|[/\\]lib[/\\]log\./.test(f))?.trim() ?? null;
}

// As the console prints it: React's warnings come as a format string and its arguments.
function lineOf(args: unknown[]): string {
  return format(...args);
}

/** An error without a stack: the guard's own frames would only hide the lines it reports. */
function guardError(message: string): Error {
  const error = new Error(message);
  error.stack = message;
  return error;
}
