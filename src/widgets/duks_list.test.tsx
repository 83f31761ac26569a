/*
 * Exercises the card list from its pure layout arithmetic up to the mounted component. The
 * arithmetic cases work on plain entries and guessed card heights. The component cases go through
 * a controller opened afresh for each test: its observables are set directly, and the list
 * re-renders from them. No native layout runs here, so screen sizes, scroll offsets and drawn
 * heights arrive as events fired by hand. Snack bars are gathered by a listener that starts once
 * the queue has been reset. Delays run in real time, hence the waits inside `act`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { expectLogged } from '../lib/testing/developer_log';
import { DuksList, type DukEntry } from '../models/duks_list';
import type { DuksController } from '../services/duks_controller';
import { ControllerWorld, dukJson, listJson } from '../services/testing/controller_fixture';
import { useObservable } from '../state/reactive';
import { snackbarQueue, type SnackbarRequest } from '../state/snackbar_queue';
import * as cardModule from './duk_card';
import {
  CardHeights,
  columnCount,
  columnWindow,
  Dukslist,
  firstScreenful,
  LIST_PADDING,
  REFRESH_DELAY_MS,
  RESULTS_SETTLE_MS,
  splitRuns,
} from './duks_list';
import { PaperProvider } from './paper';
import { lightTheme } from './theme';

describe('columnCount', () => {
  // The widths sit on both sides of each rounding step: 749 / 500 = 1.498 rounds to 1, while 750 /
  // 500 = 1.5 rounds up to 2. Width 0 would round to 0 columns without the lower bound of 1.
  it.each([
    { width: 0, columns: 1 },
    { width: 749, columns: 1 },
    { width: 750, columns: 2 },
    { width: 1249, columns: 2 },
    { width: 1250, columns: 3 },
    { width: 1749, columns: 3 },
    { width: 1750, columns: 4 },
  ] satisfies { width: number; columns: number }[])('$width px → $columns', ({ width, columns }) => {
    expect(columnCount(width)).toBe(columns);
  });
});

describe('splitRuns', () => {
  const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i));
  // The run length is ceil(n / columns), so the shortage falls on the last runs. With 4 items on 3
  // columns it is 2, and the slices 0–2, 2–4 and 4–6 hold 2, 2 and 0 items. With no items it is
  // held at 1, and there is still one empty run per column.
  it.each([
    { n: 10, columns: 2, lengths: [5, 5] },
    { n: 7, columns: 2, lengths: [4, 3] },
    { n: 10, columns: 3, lengths: [4, 4, 2] },
    { n: 4, columns: 3, lengths: [2, 2, 0] },
    { n: 1, columns: 3, lengths: [1, 0, 0] },
    { n: 0, columns: 2, lengths: [0, 0] },
    { n: 3, columns: 1, lengths: [3] },
  ] satisfies { n: number; columns: number; lengths: number[] }[])(
    '$n on $columns → $lengths, each item once, in order',
    ({ n, columns, lengths }) => {
      const items = letters(n);
      const runs = splitRuns(items, columns);
      expect(runs.map((r) => r.length)).toEqual(lengths);
      // The letters are all different, so joining the runs back together would show a lost,
      // repeated or reordered item that the lengths alone could hide.
      expect(runs.flat()).toEqual(items);
    },
  );
});

describe('firstScreenful', () => {
  const PADDING = { left: 2, right: 2, top: 4, bottom: 4 };
  // The hash carries the text's length and the picture mark, giving `6h0` for the first short card
  // and `248h0` for the first long one. Guessed heights are kept by hash and one `CardHeights`
  // serves all runs of a call, so equal hashes would lend one list's heights to the other.
  // Creation times fall from n to 1, which keeps index 0 the newest.
  const duks = (n: number, text: string, picture = false) =>
    DuksList.fromJson(
      listJson(
        Array.from({ length: n }, (_, i) =>
          dukJson(`${text.length}${picture ? 'p' : ''}h${i}`, n - i, {
            text,
            ...(picture ? { img_src: 'P.png', img_blob: 'iVBORw0KGgo=' } : {}),
          }),
        ),
      ),
    ).sortedDuks();
  const short = duks(40, 'Court.');
  const long = duks(40, 'Une anecdote bien plus longue, '.repeat(8));

  it('builds fewer long cards than short ones, and fewer in a narrow column or beside a picture', () => {
    // Counts are compared with each other rather than with fixed numbers, because they depend on
    // what `guessCardHeight` estimates.
    const shortCount = firstScreenful([short], 412, 800, PADDING);
    const longCount = firstScreenful([long], 412, 800, PADDING);
    expect(longCount).toBeGreaterThan(1);
    expect(shortCount).toBeGreaterThan(longCount);
    expect(firstScreenful([long], 412, 1600, PADDING)).toBeGreaterThan(longCount);
    // Narrower text runs to more lines: fewer cards fill the screen.
    expect(firstScreenful([long], 206, 800, PADDING)).toBeLessThan(longCount);
    // Reuses the long text, so that the picture is the one difference from `longCount`.
    expect(firstScreenful([duks(40, long[0].text, true)], 412, 800, PADDING)).toBeLessThan(longCount);
  });

  it.each([
    {
      name: 'the column that needs the most decides',
      // Short cards need more of them to fill 800 px, so the maximum over both runs must equal the
      // count for the short run alone, even though the long run comes first.
      runs: () => [long, short],
      count: () => firstScreenful([short], 412, 800, PADDING),
    },
    { name: 'a column no longer than the screen is built whole', runs: () => [short.slice(0, 3)], count: () => 3 },
    { name: 'nothing to fill still builds one', runs: () => [short], height: 0, count: () => 1 },
  ])('$name', ({ runs, height = 800, count }) => {
    // Three short cards end before 800 px, and the window stops at the end of the run. At height 0
    // the window still takes its first card, because its end has to move past its start once.
    expect(firstScreenful(runs(), 412, height, PADDING)).toBe(count());
  });
});

describe('columnWindow', () => {
  const PADDING = { left: 0, right: 0, top: 0, bottom: 0 };
  // Times fall as the index rises, so `run[i]` is the card `w<i>`; the height cases below rely on
  // that to address `w3` as `run[3]`.
  const run = DuksList.fromJson(
    listJson(Array.from({ length: 50 }, (_, i) => dukJson(`w${i}`, 50 - i))),
  ).sortedEntries();

  it('builds the cards that meet the band and keeps the others as room of their height', () => {
    const heights = new CardHeights(PADDING).forWidth(400);
    const total = run.reduce((sum, duk) => sum + heights.of(duk), 0);
    const one = heights.of(run[0]);
    // Ten whole cards end at 10 × one, which is not past the band's start, so they are skipped.
    // Card 10 is cut by the band's top and kept. Card 11 ends exactly at 12 × one, where the band
    // ends, so card 12 is left out.
    const shown = columnWindow(run, heights, 10 * one + 1, 12 * one);
    expect([shown.start, shown.end]).toEqual([10, 12]);
    expect(shown.above).toBe(10 * one);
    // Room above, built cards and room below must add up to the full column, or the scroll range
    // would change as the window moves.
    expect(shown.above + 2 * one + shown.below).toBe(total);
    // A band far past the end still keeps the last card, since the start may not go beyond index
    // 49.
    expect(columnWindow(run, heights, 1e9, 2e9).start).toBe(49);
    // An empty band at the top still builds one card.
    expect(columnWindow(run, heights, 0, 0)).toMatchObject({ start: 0, end: 1, above: 0 });
  });

  it('keeps a drawn height once its card is released, and forgets drawn heights at another width', () => {
    const heights = new CardHeights(PADDING).forWidth(400);
    const one = heights.of(run[0]);
    expect(heights.drawn('w3', 500)).toBe(true);
    // A difference under 0.5 px counts as no change, so 500 stays stored rather than 500.2.
    // Without that tolerance, tiny differences in measurement would each ask for a new render.
    expect(heights.drawn('w3', 500.2)).toBe(false);
    // Ten cards now lie above the band: nine at the guessed height and `w3` at 500. They end at 9
    // × one + 500, one pixel before the band starts, so the drawn height counts although `w3`
    // itself is outside the window.
    expect(columnWindow(run, heights, 9 * one + 501, 11 * one + 500).above).toBe(9 * one + 500);
    heights.forWidth(800);
    // The result under 500 has to be a fresh guess, as the drawn 500 belonged to the old width.
    expect(heights.of(run[3])).toBeLessThan(500);
  });
});

describe('Dukslist', () => {
  let world: ControllerWorld;
  let controller: DuksController;
  let shown: SnackbarRequest[];
  let stopWatching: () => void;

  beforeEach(async () => {
    world = new ControllerWorld();
    await world.open();
    controller = await world.registerAfterFailedLoad();
    // The first load cannot reach a network here; its snack bar is not what these tests look at.
    snackbarQueue.reset();
    // The current snack bar may be reported more than once, so a request is recorded the first
    // time its id appears.
    const seen = new Set<number>();
    // The listener writes to this test's own array and not through `shown`, which the next test
    // points at another one.
    const requests: SnackbarRequest[] = [];
    shown = requests;
    stopWatching = snackbarQueue.current.listen((s) => {
      if (s && !seen.has(s.id)) {
        seen.add(s.id);
        requests.push(s.request);
      }
    });
  });
  afterEach(async () => {
    stopWatching();
    await world.close();
  });

  // One number gives both the hash and the creation time: `list(5, 9)` holds `h5` and `h9`, with
  // `h9` the newer. The order of the arguments therefore has no bearing on the order expected on
  // screen.
  const list = (...createdAts: number[]) => DuksList.fromJson(listJson(createdAts.map((t) => dukJson(`h${t}`, t))));

  // The padding object is created once per call, so a re-render that comes from the controller
  // hands the memoized cards the same object. A new object at every render would rebuild them all.
  function show(showFavorites = false) {
    return render(
      <PaperProvider theme={lightTheme}>
        <Dukslist showFavorites={showFavorites} padding={{ left: 2, right: 2, top: 4, bottom: 4 }} />
      </PaperProvider>,
    );
  }

  /** The hashes of the cards shown, in tree order (down each column, columns left to right). */
  const cards = () =>
    screen.queryAllByTestId(/^duk-card-/).map((el) => String(el.props.testID).slice('duk-card-'.length));

  it('shows only an indicator while any load runs, on both lists', async () => {
    controller.duksList.set(list(1, 2));
    controller.favorites.set(list(3));
    // Both lists have content at this point, so the missing cards can be put down to the loading
    // flag alone.
    controller.isLoading.set(true);
    await show(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(cards()).toEqual([]);
    expect(screen.queryByTestId('duks-scroll')).toBeNull();

    await act(async () => controller.isLoading.set(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cards()).toEqual(['h3']);
  });

  it.each([
    { showFavorites: true, text: 'Pas de favori.' },
    { showFavorites: false, text: 'No duk found 😩' },
  ] satisfies { showFavorites: boolean; text: string }[])(
    'says "$text" outside any scroll area when its list is empty',
    async ({ showFavorites, text }) => {
      await show(showFavorites);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByTestId('duks-scroll')).toBeNull();
    },
  );

  it('lays the cards out newest first, down each column, as many columns as the width holds', async () => {
    controller.duksList.set(list(5, 9, 1, 7, 3));
    await show();
    // Fires the layout event on the view around the scroll area, whose measured size decides the
    // column count and the window's height.
    const resize = async (width: number) =>
      fireEvent(screen.getByTestId('duks-scroll').parent!, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
      });
    // Assigns a card to a column by walking up its parents until that column is met, so the counts
    // reflect the rendered tree and not the test ids' order.
    const columns = () =>
      screen.queryAllByTestId(/^duks-column-/).map(
        (col) =>
          screen.queryAllByTestId(/^duk-card-/).filter((card) => {
            for (let n: typeof card | null = card; n; n = n.parent) if (n === col) return true;
            return false;
          }).length,
      );

    await resize(412);
    // The cards below the first screenful come in the frames that follow.
    await waitFor(() => expect(cards()).toEqual(['h9', 'h7', 'h5', 'h3', 'h1']));
    expect(columns()).toEqual([5]);
    await resize(800);
    // 800 / 500 = 1.6 gives 2 columns with runs of ceil(5 / 2) = 3, hence 3 and 2. At 1300 the
    // ratio is 2.6, so 3 columns take runs of 2, 2 and 1.
    expect(columns()).toEqual([3, 2]);
    await resize(1300);
    expect(columns()).toEqual([2, 2, 1]);
    expect(cards()).toEqual(['h9', 'h7', 'h5', 'h3', 'h1']);
  });

  // The archive cannot be reached from a component test: the list request's answer stands in for it.
  it.each([
    { name: 'a reload of 3', answer: [5, 6, 7], hop: ['Les 3 dernières anecdotes 👌'] },
    { name: 'a reload of 1', answer: [5], hop: ['La dernière anecdote 👌'] },
    { name: 'a failed reload', answer: null, hop: [] },
  ] satisfies { name: string; answer: number[] | null; hop: string[] }[])(
    'reloads the latest one second after a pull; $name is confirmed once in, with its own count',
    async ({ answer, hop }) => {
      // The lists hold 2 and 1 anecdotes, so a confirmation that says 3 can only have counted the
      // reload's answer.
      controller.duksList.set(list(1, 2));
      controller.favorites.set(list(4));
      const fetch = jest.spyOn(controller, 'fetchDuks');
      if (answer) fetch.mockResolvedValue(list(...answer));
      else fetch.mockRejectedValue(new Error('Failed to load data'));
      if (!answer) expectLogged(/^\[duks\] The latest anecdotes did not load: Error: Failed to load data$/);
      await show(true);
      const pull = screen.getByTestId('duks-scroll').props.refreshControl.props;
      await act(async () => pull.onRefresh());
      expect(screen.getByTestId('duks-scroll').props.refreshControl.props.refreshing).toBe(true);
      // The reload must wait for the delay, although the indicator already shows as refreshing.
      expect(fetch).not.toHaveBeenCalled();

      await act(() => new Promise((r) => setTimeout(r, REFRESH_DELAY_MS + 50)));
      expect(fetch.mock.calls).toEqual([[false]]);
      // Filtering by title leaves out other snack bars, such as one reporting the failure, so the
      // empty expectation concerns the confirmation alone.
      expect(shown.filter((s) => s.title === 'Hop!').map((s) => s.messageView?.text)).toEqual(hop);
    },
  );

  it('still reloads but says nothing when the list view is gone before the second is up', async () => {
    controller.duksList.set(list(1, 2));
    const { unmount } = await show();
    // The spy has no replacement, so the real load runs and its network failure is the log line
    // expected below.
    const load = jest.spyOn(controller, 'loadDuks');
    expectLogged(/latest anecdotes did not load: TypeError: Network request failed/);
    await act(async () => screen.getByTestId('duks-scroll').props.refreshControl.props.onRefresh());
    await unmount();
    // Unmounting does not cancel the pull's timer, so the test has to outlast it to see the load
    // start.
    await act(() => new Promise((r) => setTimeout(r, REFRESH_DELAY_MS + 50)));
    expect(load).toHaveBeenCalledTimes(1);
    expect(shown.filter((s) => s.title === 'Hop!')).toEqual([]);
  });

  it('builds a screenful first, then only the cards near the screen, following the scroll in the same runs', async () => {
    const many = Array.from({ length: 400 }, (_, i) => i + 1);
    const newestFirst = many
      .slice()
      .reverse()
      .map((t) => `h${t}`);
    controller.favorites.set(list(...many));
    await show(true);
    await fireEvent(screen.getByTestId('duks-scroll').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
    });
    // Before the margin is built, the window runs from 0 to 1000 px: the 800 px screen plus one
    // scroll step of 200.
    const first = cards().length;
    expect(first).toBeGreaterThan(0);
    expect(cards()).toEqual(newestFirst.slice(0, first));

    // The next frames add the cards about a screen below, and no more.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const near = cards().length;
    // With the margin the band reaches 1800 px, one more screen down, so the count grows by less
    // than double; the factor of 4 leaves slack while still ruling out a build of all 400.
    expect(near).toBeLessThan(4 * first);
    expect(cards()).toEqual(newestFirst.slice(0, near));

    await fireEvent.scroll(screen.getByTestId('duks-scroll'), {
      nativeEvent: { contentOffset: { x: 0, y: 30_000 }, layoutMeasurement: { width: 412, height: 800 } },
    });
    const shown = cards();
    const at = newestFirst.indexOf(shown[0]);
    expect(at).toBeGreaterThan(near);
    expect(shown).toEqual(newestFirst.slice(at, at + shown.length));
    // In mid-list there is a margin on both sides: from 29,200 to 31,800 px, about 2.6 times the
    // first band.
    expect(shown.length).toBeLessThan(4 * first);

    await fireEvent(screen.getByTestId('duks-scroll').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 800 } },
    });
    await fireEvent.scroll(screen.getByTestId('duks-scroll'), {
      nativeEvent: { contentOffset: { x: 0, y: 0 }, layoutMeasurement: { width: 800, height: 800 } },
    });
    // Two runs of ceil(400 / 2), the newest at the top of the first.
    await waitFor(() => expect(screen.getByTestId('duks-column-1')).toBeTruthy());
    const second = screen.getByTestId('duks-column-1');
    // The first run holds `h400` to `h201`, so the second has to open with `h200`.
    expect(within(second).queryAllByTestId(/^duk-card-/)[0].props.testID).toBe('duk-card-h200');
  });

  it('builds the screen of new results first, and the cards around it once they hold still or at a scroll', async () => {
    // Every other anecdote has "tour" in its text.
    const texts = (t: number) => ({ text: t % 2 === 0 ? `Une tour, ${t}` : `Un pont, ${t}` });
    controller.favorites.set(
      DuksList.fromJson(listJson(Array.from({ length: 400 }, (_, i) => dukJson(`h${i + 1}`, i + 1, texts(i + 1))))),
    );
    // As the favourites page hands its list a search's results.
    function Searched({ query }: { query: string }) {
      // Subscribing here runs the search again when a heart changes, so the list and its results
      // reach `Dukslist` in the same render. That is how it tells a changed list from a new
      // search.
      useObservable(controller.favorites);
      return <Dukslist showFavorites only={controller.searchFavorites(query)} padding={LIST_PADDING} />;
    }
    const view = (query: string) => (
      <PaperProvider theme={lightTheme}>
        <Searched query={query} />
      </PaperProvider>
    );
    const hashes = (entries: readonly DukEntry[]) => entries.map((e) => e.hash);
    await render(view(''));
    await fireEvent(screen.getByTestId('duks-scroll').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const near = cards().length;
    // A heart taken off before any search: the search's first results are new results all the same.
    await fireEvent.press(within(screen.getByTestId('duk-card-h400')).getByLabelText('Retirer des favoris'));
    expect(cards()).toHaveLength(near);

    // `Dukslist` records the list it shows when `only` changes, so the heart above leaves that
    // record behind. The first search must still count as new results and drop the margin.
    await screen.rerender(view('tour'));
    const found = controller.searchFavorites('tour')!;
    const first = cards().length;
    expect(first).toBeGreaterThan(0);
    // New results at the top fill 1000 px where the margin reached 1800, a ratio of about 0.56;
    // the limit of 0.75 allows for whole cards.
    expect(first).toBeLessThan(near * 0.75);
    expect(cards()).toEqual(hashes(found.slice(0, first)));
    // After 100 ms of the 200 ms settling time, nothing more may be built. The next wait brings
    // the total to 300 ms, past the limit.
    await act(() => new Promise((resolve) => setTimeout(resolve, RESULTS_SETTLE_MS / 2)));
    expect(cards()).toHaveLength(first);
    await act(() => new Promise((resolve) => setTimeout(resolve, RESULTS_SETTLE_MS)));
    expect(cards()).toEqual(hashes(found.slice(0, near)));

    // Back to the whole list: the screen first again, and a scroll brings the rest at once.
    await screen.rerender(view(''));
    expect(cards()).toHaveLength(first);
    // One pixel is less than a scroll step, so the window's position stays at 0 and the added
    // cards come purely from the scroll ending the wait.
    await fireEvent.scroll(screen.getByTestId('duks-scroll'), {
      nativeEvent: { contentOffset: { x: 0, y: 1 }, layoutMeasurement: { width: 412, height: 800 } },
    });
    expect(cards()).toEqual(hashes(controller.favorites.value.sortedEntries().slice(0, near)));

    // A heart taken off among the results keeps the cards around the screen: only its own goes.
    await screen.rerender(view('tour'));
    await act(() => new Promise((resolve) => setTimeout(resolve, RESULTS_SETTLE_MS + 50)));
    // The spy starts after the results have settled, so it records just the builds caused by the
    // heart.
    const builds = jest.spyOn(cardModule, 'DukCard');
    await fireEvent.press(
      within(screen.getByTestId(`duk-card-${found[1].hash}`)).getByLabelText('Retirer des favoris'),
    );
    const left = controller.searchFavorites('tour')!;
    expect(cards()).toEqual(hashes(left.slice(0, near)));
    // One card came up from below into the margin; none of the others was built again.
    expect(builds.mock.calls.map(([props]) => props.duk.hash)).toEqual([left[near - 1].hash]);
    builds.mockRestore();
  });

  it('moves the scroll by what a card above the screen was drawn taller than its place', async () => {
    controller.favorites.set(list(...Array.from({ length: 400 }, (_, i) => i + 1)));
    await show(true);
    const scroll = screen.getByTestId('duks-scroll');
    // Replaced by a stub that records the target, as no native view is there to scroll.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    await fireEvent(scroll.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    await fireEvent.scroll(scroll, {
      nativeEvent: { contentOffset: { x: 0, y: 30_000 }, layoutMeasurement: { width: 412, height: 800 } },
    });
    // The window reaches one screen above the offset of 30,000, so its first card starts near
    // 29,200 and ends before the visible part.
    const [above] = screen.queryAllByTestId(/^duk-item-/);
    const below = screen.queryAllByTestId(/^duk-item-/).at(-1)!;
    // A card below the screen moves nothing that is read.
    await fireEvent(below, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 900 } } });
    expect(scrollTo).not.toHaveBeenCalled();
    await fireEvent(above, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 900 } } });
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0]).toMatchObject({ y: expect.any(Number), animated: false });
    // With one column the scroll moves by the full difference, 900 minus the guessed height. More
    // than 500 means the guess was under 400.
    expect((scrollTo.mock.calls[0][0] as { y: number }).y).toBeGreaterThan(30_000 + 500);
    // The heights drawn are taken in at the next frame: let it come inside the test.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    scrollTo.mockRestore();
  });

  it('builds no card again but the one toggled', async () => {
    controller.favorites.set(list(1, 2, 3, 4));
    controller.duksList.set(list(2, 5));
    await show(false);
    const builds = jest.spyOn(cardModule, 'DukCard');
    await fireEvent.press(within(screen.getByTestId('duk-card-h5')).getByLabelText('Ajouter aux favoris'));
    // `h2` is on display too, but its anecdote, favourite state, padding and height callback are
    // unchanged, so its memoized item is skipped.
    expect(builds.mock.calls.map(([props]) => props.duk.hash)).toEqual(['h5']);
    await show(true);
    // Drops the builds made by mounting the favourites list, so that the final check sees the
    // removal alone.
    builds.mockClear();
    // Taken off the favourites page: the card goes, the others stay as they were built.
    await fireEvent.press(within(screen.getAllByTestId('duk-card-h4')[0]).getByLabelText('Retirer des favoris'));
    expect(screen.queryAllByTestId('duk-card-h4')).toEqual([]);
    expect(builds).not.toHaveBeenCalled();
  });
});
