// Jest set-up of every project: a console.warn or console.error the test did not claim with
// expectLogged fails it. This afterEach runs before the test file's own top-level ones; a line
// those write is still matched against the test's claims, and an unclaimed one fails the next test.
import { installLogGuard, testClaims } from './developer_log';

installLogGuard();

beforeEach(() => testClaims().start(expect.getState().currentTestName ?? ''));
afterEach(() => testClaims().check());
afterAll(() => testClaims().end());
