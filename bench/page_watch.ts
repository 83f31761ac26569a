/**
 * How the browser benchmarks tell when an element first shows on a cold load, without adding
 * work of their own to the page they measure: `watchFor` is run in the page before anything else
 * (an init script), and `whenSeen` waits for it from the benchmark.
 */
import type { CDPSession } from '@playwright/test';

// Runs in the page before anything else: notes the first frame in which each element shows, and
// settles `window.__seenAll` once every one has. A plain text, so that nothing the TypeScript runner
// adds to functions reaches the page.
// The watch must not add work of its own to the page it measures, or a page with more to lay out
// pays more for it: a mutation only asks whether the element is there, and its size is taken in
// the next frame's animation callback, whose layout the frame then reuses instead of making again.
export function watchFor(selectors: Record<string, string>): string {
  return `(() => {
    const wanted = ${JSON.stringify(selectors)};
    const seen = (window.__seen = {});
    // The frame after the one each element first shows in begins: that one has been drawn by then.
    const drawn = (window.__drawn = {});
    let allSeen;
    window.__seenAll = new Promise((resolve) => { allSeen = resolve; });
    let asked = false;
    // One callback a frame for all elements, and the time taken before anything is measured.
    const inFrame = () => {
      asked = false;
      const now = performance.now();
      let waiting = false;
      for (const [name, selector] of Object.entries(wanted)) {
        if (name in seen) continue;
        const el = document.querySelector(selector);
        // Not drawn yet when it has no size: the next frame may show it.
        if (el && el.getBoundingClientRect().height > 0) {
          seen[name] = now;
          requestAnimationFrame(() => {
            drawn[name] = performance.now();
            if (Object.keys(drawn).length === Object.keys(wanted).length) allSeen(seen);
          });
        } else waiting = waiting || el !== null;
      }
      if (Object.keys(seen).length === Object.keys(wanted).length) observer.disconnect();
      else if (waiting) ask();
    };
    const ask = () => {
      if (asked) return;
      asked = true;
      requestAnimationFrame(inFrame);
    };
    const observer = new MutationObserver(() => {
      for (const [name, selector] of Object.entries(wanted)) {
        if (!(name in seen) && document.querySelector(selector)) return ask();
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/**
 * Waits until the watch has seen every element. One request to the browser's protocol that
 * settles with the page's promise: polling from here would run a task on the page's thread every
 * few milliseconds, and the test runner's own helpers would first load a script into the page,
 * both while the page starts.
 */
export async function whenSeen(cdp: CDPSession, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    // Sent right after the navigation commits: it may reach the document before the watch has run
    // in it, or the one before it, which then goes away; it is then asked again.
    while (Date.now() < deadline) {
      const reply = await Promise.race([
        cdp
          .send('Runtime.evaluate', {
            expression: 'window.__seenAll ? window.__seenAll.then(() => true) : false',
            awaitPromise: true,
            returnByValue: true,
          })
          .catch(() => undefined),
        late,
      ]);
      if (reply === null) break;
      if (reply?.result.value === true) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    clearTimeout(timer);
  }
  throw new Error(`not shown within ${timeoutMs} ms`);
}
