/*
 * Renders the favourites page above an empty home route and checks its list, search and menu while
 * the network is under the test's control. Favourites are seeded as JSON text in the store before
 * the controller is registered. `start` returns with a request still held, so the page is first
 * rendered during a load; the test then answers with a list or a 503 and waits for the controller
 * to finish. Anything still held is answered after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, View } from 'react-native';

import { stringifyJson, type JsonValue } from '../lib/strict_json';
import { expectLogged } from '../lib/testing/developer_log';
import { DuksList } from '../models/duks_list';
import type { DuksController } from '../services/duks_controller';
import { FAVORITES_KEY } from '../services/store_keys';
import { ControllerWorld, dukJson, listJson, loaded } from '../services/testing/controller_fixture';
import { lazyPut, put } from '../state/registry';
import { DukAppBar, DukAppBarController } from '../widgets/duk_app_bar';
import { PaperIcon } from '../widgets/icon';
import { PaperProvider } from '../widgets/paper';
import { lightTheme } from '../widgets/theme';
import { FavoritesPage } from './favorites_page';

// jest-expo replaces fetch with a stub that never reaches a server, so the
// network edge is held here: every request waits until the test answers it.
class HeldFetches {
  readonly urls: string[] = [];
  /**
   * The resolvers of requests not yet answered; `answer` empties it, so a non-empty array means
   * that a request is waiting.
   */
  private readonly _pending: ((r: Response) => void)[] = [];

  /**
   * An arrow function, because it is handed over detached as the mock's implementation and still
   * needs this instance as `this`.
   */
  readonly fetch = jest.fn((input: string | URL | Request) => {
    this.urls.push(String(input));
    return new Promise<Response>((resolve) => this._pending.push(resolve));
  });

  /**
   * Looks again every 5 ms, since a request may start some asynchronous steps after its cause. It
   * returns at once if one is already held, and keeps looking until the test times out if none
   * comes.
   */
  async waitForRequest(): Promise<void> {
    while (this._pending.length === 0) await new Promise((r) => setTimeout(r, 5));
  }

  /** Answers every held request; without a body, as a server in trouble. */
  answer(body?: JsonValue): void {
    // `splice(0)` takes the held requests and clears the array in one step, so a later request
    // waits for the next answer. Each gets its own `Response`, as a body can be read only once.
    // With nothing held, the call does nothing.
    for (const resolve of this._pending.splice(0)) {
      resolve(
        body === undefined
          ? new Response('', { status: 503 })
          : new Response(stringifyJson(body), { status: 200, headers: { 'content-type': 'application/json' } }),
      );
    }
  }
}

const Stack = createNativeStackNavigator();

// The page is pushed on top of the home page, as the app does.
function renderFavorites() {
  // Index 1 puts the favourites on top with a route beneath to go back to. The home route is a
  // bare `View`, so its content cannot match a query meant for the favourites.
  return render(
    <PaperProvider theme={lightTheme} settings={{ icon: PaperIcon }}>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: '/duks' }, { name: '/favorites' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/duks" component={View} />
          <Stack.Screen name="/favorites" component={FavoritesPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

let world: ControllerWorld;
let network: HeldFetches;
let controller: DuksController;

/**
 * The bar is registered here because the page looks it up while rendering. The wait comes last: it
 * needs the registered controller to have sent its request.
 */
async function start(stored?: Record<string, JsonValue>) {
  await world.open(stored);
  lazyPut(DukAppBarController, () => new DukAppBarController());
  put(new DukAppBar());
  controller = world.register();
  await network.waitForRequest();
}

beforeEach(async () => {
  world = new ControllerWorld();
  network = new HeldFetches();
  // Replaced before any controller exists, so that even the first request is held.
  jest.spyOn(globalThis, 'fetch').mockImplementation(network.fetch);
});
afterEach(async () => {
  // Releases requests a test left unanswered, before the mocks are restored and the world is
  // closed, so no load stays suspended on them.
  network.answer();
  jest.restoreAllMocks();
  await world.close();
});

const latest = listJson([dukJson('late1', 300), dukJson('late2', 200)]);

describe('FavoritesPage', () => {
  it('shows the indicator during the first load, then "Pas de favori." under its own title', async () => {
    await start();
    await renderFavorites();
    // The request is still held at this point, which keeps the controller loading.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('Vos anecdotes favorites')).toBeTruthy();
    expect(screen.getByLabelText('Retour')).toBeTruthy();

    // Answering and waiting share one `act`, so the renders caused by the finished load are done
    // before the checks below.
    await act(async () => {
      network.answer(latest);
      await loaded(controller);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Pas de favori.')).toBeTruthy();
    // Only the favourites are listed, not the anecdotes just loaded.
    expect(screen.queryByText(/late1/)).toBeNull();
  });

  it('lists the stored favourites offline, hides them during any load, and empties at the last removal', async () => {
    const stored = listJson([dukJson('fav1', 100)]);
    await start({ [FAVORITES_KEY]: stringifyJson(stored) });
    await renderFavorites();
    // The status comes from `answer()` called without a body, which stands for a server that
    // fails.
    expectLogged(/^\[duks\] The latest anecdotes did not load: http status=503$/);
    await act(async () => {
      network.answer();
      await loaded(controller);
    });
    expect(screen.getByText(/fav1/)).toBeTruthy();

    // A load started elsewhere (the home page's button) covers the favourites too.
    await act(async () => void controller.loadDuks({ random: true }));
    // The first request has been answered and removed, so this waits for the random load's own
    // request.
    await network.waitForRequest();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/fav1/)).toBeNull();
    await act(async () => {
      network.answer(latest);
      await loaded(controller);
    });
    expect(screen.getByText(/fav1/)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Retirer des favoris'));
    expect(screen.queryByText(/fav1/)).toBeNull();
    expect(screen.getByText('Pas de favori.')).toBeTruthy();
    // The removal must reach the store as well as the screen: the text read back parses to a list
    // of length 0.
    expect(DuksList.fromJsonText(world.store.readText(FAVORITES_KEY)!).length).toBe(0);
  });

  it('finds favourites by every word typed, says so aloud, and brings them all back when cleared', async () => {
    const stored = listJson([
      dukJson('eglise', 300, { text: 'L’église fut bâtie en un été.' }),
      dukJson('choeur', 200, { text: 'Le chœur de l’église chanta à Noël.' }),
      dukJson('creme', 100, { text: 'Une crème brûlée fut servie.' }),
    ]);
    await start({ [FAVORITES_KEY]: stringifyJson(stored) });
    expectLogged(/^\[duks\] The latest anecdotes did not load: http status=503$/);
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    await renderFavorites();
    await act(async () => {
      network.answer();
      await loaded(controller);
    });
    // Reads the identifiers in display order, so the comparisons check the order of the cards as
    // well as which ones are there.
    const cards = () => screen.queryAllByTestId(/^duk-card-/).map((c) => c.props.testID);
    expect(cards()).toEqual(['duk-card-eglise', 'duk-card-choeur', 'duk-card-creme']);

    const field = screen.getByLabelText('Rechercher dans les favoris');
    // Upper case still finds both texts that contain « église ».
    await fireEvent.changeText(field, 'L’ÉGLISE');
    expect(cards()).toEqual(['duk-card-eglise', 'duk-card-choeur']);
    // A straight apostrophe and missing accents match too, and every word must be found: two texts
    // have « église », but only one of them also has « Noël ».
    await fireEvent.changeText(field, "l'eglise noel");
    expect(cards()).toEqual(['duk-card-choeur']);
    // Told once typing pauses, not at every key.
    expect(announce).not.toHaveBeenCalled();
    // Longer than the page's 500 ms delay. Each new result restarts that delay, so the earlier
    // count of 2 is dropped and only the count of 1 is spoken.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(announce.mock.calls).toEqual([['1 anecdote trouvée']]);

    await fireEvent.changeText(field, 'pâques');
    expect(screen.getByText('Aucune anecdote ne contient « pâques ».')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(announce).toHaveBeenLastCalledWith('Aucune anecdote ne contient « pâques ».');

    // Clearing ends the search, so the whole list returns in its first order.
    await fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    expect(cards()).toEqual(['duk-card-eglise', 'duk-card-choeur', 'duk-card-creme']);
  });

  it('folds the texts for searching when the field takes the focus, not before, and lets them go with the page', async () => {
    const stored = listJson([
      dukJson('eglise', 300, { text: 'L’église fut bâtie en un été.' }),
      dukJson('creme', 100, { text: 'Une crème brûlée fut servie.' }),
    ]);
    await start({ [FAVORITES_KEY]: stringifyJson(stored) });
    expectLogged(/^\[duks\] The latest anecdotes did not load: http status=503$/);
    // These spies still call the real methods, so the texts really are folded and the search
    // further down works on them.
    const prepare = jest.spyOn(controller, 'prepareFavoritesSearch');
    const forget = jest.spyOn(controller, 'forgetFavoritesSearch');
    const page = await renderFavorites();
    await act(async () => {
      network.answer();
      await loaded(controller);
    });
    expect(prepare).not.toHaveBeenCalled();

    const field = screen.getByLabelText('Rechercher dans les favoris');
    // The second focus must not start the work again: the page remembers that it has started, even
    // after a blur.
    await fireEvent(field, 'focus');
    await fireEvent(field, 'blur');
    await fireEvent(field, 'focus');
    expect(prepare).toHaveBeenCalledTimes(1);
    // This is the promise the page itself waits for; awaiting it in `act` lets the page's ready
    // state settle before typing begins.
    await act(() => prepare.mock.results[0].value as Promise<boolean>);
    await expect(prepare.mock.results[0].value).resolves.toBe(true);
    await fireEvent.changeText(field, 'creme');
    expect(screen.queryAllByTestId(/^duk-card-/).map((c) => c.props.testID)).toEqual(['duk-card-creme']);

    expect(forget).not.toHaveBeenCalled();
    // The index is released by the page's effect cleanup, which runs on unmount.
    await page.unmount();
    expect(forget).toHaveBeenCalledTimes(1);
  });

  it('opens its menu from the bar and closes it with a press beside it', async () => {
    await start({ [FAVORITES_KEY]: stringifyJson(listJson([dukJson('fav1', 100)])) });
    await renderFavorites();
    expectLogged(/^\[duks\] The latest anecdotes did not load: http status=503$/);
    await act(async () => {
      network.answer();
      await loaded(controller);
    });
    expect(screen.queryByText('Exporter les favoris')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Plus d’actions'));
    // The button must also report its open state to screen readers, not just show the items.
    expect(screen.getByLabelText('Plus d’actions').props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Exporter les favoris',
      'Importer des favoris',
    ]);
    // The area beside the menu carries its own label, so a screen reader user can close the menu
    // as well.
    await fireEvent.press(screen.getByLabelText('Fermer le menu'));
    expect(screen.queryByText('Exporter les favoris')).toBeNull();
  });
});
