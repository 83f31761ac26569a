/*
 * Checks how written log lines are matched to claims and what is reported for the rest. Table rows
 * each go through `run`, which takes a fresh `LogClaims` through start, claim, take and check, and
 * compares what was claimed, what was refused and the error text. A longer test keeps one instance
 * across three starts, because late lines pass from one test's state to the next. The last test
 * writes through the console to the shared claims, so it needs the guard to be in place.
 */
import { expectLogged, LogClaims, type ClaimedCount } from './developer_log';

/** One test's life on its own claims: lines written, then its check. */
function run(claims: [RegExp, ClaimedCount][], lines: string[]) {
  const log = new LogClaims();
  log.start('a test');
  // Claims come before the lines: `take` looks only at claims already made, so a line offered
  // earlier would stay unclaimed.
  const claimed = claims.map(([pattern, times]) => log.claim(pattern, times));
  const unclaimed = lines.filter((line) => !log.take(line));
  let fault = '';
  try {
    log.check();
  } catch (error) {
    // `check` joins all its faults into one error, so a single message covers the row; the catch
    // lets the line lists still be compared.
    fault = (error as Error).message;
  }
  return { claimed: claimed.map((c) => c.lines), unclaimed, fault };
}

const failed = '[duks] The latest anecdotes did not load: no network';

describe('the claims of developer-log lines', () => {
  // Order matters in these rows: a line goes to the first claim that matches and has room. In 'two
  // claims in turn' the 503 line matches both patterns, but the first claim is full at 1 of 1, so
  // the second gets it. For `/load/g`, a match leaves `lastIndex` at 40; unless `take` reset it,
  // the second identical line would be searched from there and missed.
  it.each([
    { name: 'a quiet test', claimed: [], claims: [], lines: [], unclaimed: [], fault: '' },
    {
      name: 'a claimed line',
      claimed: [[failed]],
      claims: [[/did not load/, 1]],
      lines: [failed],
      unclaimed: [],
      fault: '',
    },
    {
      name: 'a line nobody claimed',
      claimed: [],
      claims: [],
      lines: [failed],
      unclaimed: [failed],
      fault: `Unclaimed developer-log lines (a test that expects one claims it with expectLogged):\n${failed}`,
    },
    {
      name: 'a claim that got nothing',
      claimed: [[]],
      claims: [[/did not load/, 1]],
      lines: [],
      unclaimed: [],
      fault: 'Expected 1 developer-log line(s) matching /did not load/, got 0: none',
    },
    {
      name: 'one line more than claimed',
      claimed: [[failed]],
      claims: [[/did not load/, 1]],
      lines: [failed, '[duks] The latest anecdotes did not load: 503'],
      unclaimed: ['[duks] The latest anecdotes did not load: 503'],
      fault:
        'Unclaimed developer-log lines (a test that expects one claims it with expectLogged):\n[duks] The latest anecdotes did not load: 503',
    },
    {
      name: 'one line fewer than claimed',
      claimed: [[failed]],
      claims: [[/did not load/, 2]],
      lines: [failed],
      unclaimed: [],
      fault: `Expected 2 developer-log line(s) matching /did not load/, got 1:\n${failed}`,
    },
    {
      name: "'some' of three",
      claimed: [[failed, failed, failed]],
      claims: [[/did not load/, 'some']],
      lines: [failed, failed, failed],
      unclaimed: [],
      fault: '',
    },
    {
      name: "'some' of none",
      claimed: [[]],
      claims: [[/did not load/, 'some']],
      lines: [],
      unclaimed: [],
      fault: 'Expected one or more developer-log line(s) matching /did not load/, got 0: none',
    },
    // A fixture's claim of the first failure leaves the test's own for the second.
    {
      name: 'two claims in turn',
      claimed: [[failed], ['[duks] The latest anecdotes did not load: 503']],
      claims: [
        [/did not load/, 1],
        [/did not load: 503$/, 1],
      ],
      lines: [failed, '[duks] The latest anecdotes did not load: 503'],
      unclaimed: [],
      fault: '',
    },
    {
      name: 'a global pattern, twice',
      claimed: [[failed, failed]],
      claims: [[/load/g, 2]],
      lines: [failed, failed],
      unclaimed: [],
      fault: '',
    },
  ] satisfies {
    name: string;
    claims: [RegExp, ClaimedCount][];
    lines: string[];
    claimed: string[][];
    unclaimed: string[];
    fault: string;
  }[])('$name', ({ claims, lines, claimed, unclaimed, fault }) => {
    const result = run(claims, lines);
    expect(result.claimed).toEqual(claimed);
    expect(result.unclaimed).toEqual(unclaimed);
    // The whole message is compared, so rewording it in `check` means changing the rows too.
    expect(result.fault).toBe(fault);
  });

  it('offers lines written after the check to claims with room, and reports the rest at the next check', () => {
    const log = new LogClaims();
    log.start('the first test');
    const closing = log.claim(/closing/, 'some');
    expect(log.take('closing the store')).toBe(true);
    // Passes because 'some' already has one line. The claims outlive it until the next `start`.
    log.check();
    // As a test file's top-level afterEach writes, after the set-up's check.
    expect(log.take('closing the archive')).toBe(true);
    expect(closing.lines).toEqual(['closing the store', 'closing the archive']);
    expect(log.take(failed)).toBe(false);
    // The second test runs, and its check reports the first one's late line with its own.
    log.start('the second test');
    // `start` dropped the /closing/ claim, so a line it took before is now refused.
    expect(log.take('closing again')).toBe(false);
    expect(() => log.check()).toThrow(
      `Unclaimed developer-log lines written after the test "the first test" had ended:\n${failed}\n\n` +
        'Unclaimed developer-log lines (a test that expects one claims it with expectLogged):\nclosing again',
    );
    // The failed check had already cleared what it reported, so this one passes.
    log.start('the third test');
    log.check();
    expect(log.take(failed)).toBe(false);
    // No later check follows the last test, so `end` reports its late lines.
    expect(() => log.end()).toThrow(`written after the test "the third test" had ended:\n${failed}`);
  });

  it('hands a claimed console.warn to the test instead of reporting it', () => {
    const claimed = expectLogged(/^An update to Modal was not wrapped: 1 \{ a: 2 \}$/);
    // `%s` takes 'Modal'; the arguments left over are appended, separated by spaces.
    console.error('An update to %s was not wrapped:', 'Modal', 1, { a: 2 });
    expect(claimed.lines).toEqual(['An update to Modal was not wrapped: 1 { a: 2 }']);
  });
});
