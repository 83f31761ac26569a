/*
 * Renders the home page inside a navigator and a theme provider, then checks what it shows, how it
 * follows the controller and what its buttons start. The setup registers the shared bar and a
 * controller holding two anecdotes, because the page looks both up in the registry as it renders.
 * The tests then act on the controller's observables or press buttons, and read the screen, the
 * snackbar queue or the recorded routes. The module variables are filled again before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { expectLogged } from '../lib/testing/developer_log';
import { DuksList } from '../models/duks_list';
import type { DuksController } from '../services/duks_controller';
import { ControllerWorld, dukJson, listJson } from '../services/testing/controller_fixture';
import { attachNavigator, type RouteName } from '../state/navigation';
import { find, lazyPut, put } from '../state/registry';
import { snackbarQueue } from '../state/snackbar_queue';
import { DukAppBar, DukAppBarController } from '../widgets/duk_app_bar';
import { PaperProvider } from '../widgets/paper';
import { lightTheme } from '../widgets/theme';
import { findHost } from '../widgets/testing/host_tree';
import { DuksPage } from './duks_page';

const Stack = createNativeStackNavigator();
const { colors } = lightTheme;

let world: ControllerWorld;
let controller: DuksController;
let pushed: RouteName[];

beforeEach(async () => {
  world = new ControllerWorld();
  await world.open();
  lazyPut(DukAppBarController, () => new DukAppBarController());
  put(new DukAppBar());
  controller = await world.registerAfterFailedLoad();
  snackbarQueue.reset();
  // Replaces whatever the setup left in the controller, so that the card count of the first test
  // is exactly two.
  controller.duksList.set(DuksList.fromJson(listJson([dukJson('a', 1), dukJson('b', 2)])));
  pushed = [];
  // Routes are recorded instead of followed: the page stays on screen, and one test can press both
  // bar buttons in turn.
  attachNavigator({ currentRoute: () => '/duks', push: (route) => pushed.push(route), goBack: () => undefined });
});
afterEach(async () => {
  // Detached so that nothing can push into this test's array once it has ended.
  attachNavigator(null);
  await world.close();
});

/**
 * The theme must be `lightTheme`, since the expected colours are read from it.
 */
function renderHome() {
  return render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/duks" component={DuksPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/** The refresh button's background and icon colour as drawn. */
function refreshColors() {
  const container = screen.getByTestId('refresh-button-container');
  // The drawn path holds its fill as an object whose `payload` is a number with the alpha in the
  // top byte. The mask drops that byte and the padding restores leading zeros: 0xff00687a becomes
  // 0x687a, then '#00687a'. The result is lower case, as the theme's colours must be to compare
  // equal.
  const fill = findHost(container, 'RNSVGPath')!.props.fill as { payload: number };
  return {
    background: StyleSheet.flatten(container.props.style as StyleProp<ViewStyle>).backgroundColor,
    icon: '#' + (fill.payload & 0xffffff).toString(16).padStart(6, '0'),
  };
}

describe('DuksPage', () => {
  it('titles the shared bar and shows the list with its bottom bar', async () => {
    await renderHome();
    expect(find(DukAppBarController).title.value).toBe('Les pralinantes anecdotes de Wikipedia');
    expect(screen.getByText('Les pralinantes anecdotes de Wikipedia')).toBeTruthy();
    expect(screen.getAllByTestId(/^duk-card-/)).toHaveLength(2);
    expect(screen.getByLabelText('À propos')).toBeTruthy();
    expect(screen.getByLabelText('Favoris')).toBeTruthy();
  });

  it('colours the refresh button by the offline flag, and follows it', async () => {
    await renderHome();
    expect(refreshColors()).toEqual({ background: colors.primaryContainer, icon: colors.onPrimaryContainer });
    // Set inside `act`, so that the button has rendered again before its colours are read.
    await act(async () => controller.isOffline.set(true));
    expect(refreshColors()).toEqual({ background: colors.surface, icon: colors.onSurfaceVariant });
    await act(async () => controller.isOffline.set(false));
    expect(refreshColors()).toEqual({ background: colors.primaryContainer, icon: colors.onPrimaryContainer });
  });

  // The archive cannot be reached from a component test: the list request's answer stands in for it.
  const drawn = (...hashes: string[]) => DuksList.fromJson(listJson(hashes.map((h, i) => dukJson(h, 10 + i))));
  // A null `answer` makes the request fail. `seen` holds title and message joined by a space; an
  // empty draw shows nothing, as the page confirms only a length above 0.
  it.each([
    { name: 'a draw of 2', answer: () => drawn('x', 'y'), seen: ['Hop! Voici 2 anecdotes au hasard 🥳'] },
    { name: 'a draw of 1', answer: () => drawn('x'), seen: ['Hop! Voici 1 anecdote au hasard 🥳'] },
    { name: 'an empty draw', answer: () => drawn(), seen: [] },
    { name: 'a failed draw', answer: null, seen: ['Bouh... Pas de réseau, les anecdotes ne sont pas fraîches.'] },
  ] satisfies { name: string; answer: (() => DuksList) | null; seen: string[] }[])(
    'confirms $name only once it is in, with its own count',
    async ({ answer, seen }) => {
      world.store.write('duks', controller.duksList.value.toJsonText());
      // Only the request is replaced: `loadDuks` still runs, so its own failure message and log
      // line are tested too.
      const fetch = jest.spyOn(controller, 'fetchDuks');
      if (answer) fetch.mockResolvedValue(answer());
      else fetch.mockRejectedValue(new Error('Failed to load data'));
      if (!answer) expectLogged(/^\[duks\] The random anecdotes did not load: Error: Failed to load data$/);
      await renderHome();
      const shown: string[] = [];
      const stop = snackbarQueue.current.listen((s) => {
        // The queue's value also changes in other phases; counting the entering one alone records
        // each snackbar once.
        if (s?.phase === 'entering')
          shown.push(`${s.request.title} ${s.request.messageView?.text ?? s.request.message}`);
      });
      await fireEvent.press(screen.getByLabelText('Anecdotes au hasard'));
      // The press does not wait for the load. A zero timer runs after the promise callbacks
      // already queued, so the confirmation has been requested by then.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      stop();
      expect(fetch.mock.calls).toEqual([[true]]);
      expect(shown).toEqual(seen);
    },
  );

  it('draws at every press, even during a load, and queues one confirmation for each', async () => {
    jest.spyOn(controller, 'fetchDuks').mockImplementation(async () => drawn('x', 'y', 'z'));
    await renderHome();
    // Raised by hand, with no load behind it, to show that the flag does not block the button.
    await act(async () => controller.isLoading.set(true));
    await fireEvent.press(screen.getByLabelText('Anecdotes au hasard'));
    await fireEvent.press(screen.getByLabelText('Anecdotes au hasard'));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(controller.fetchDuks).toHaveBeenCalledTimes(2);
    // The second waits its turn behind the first.
    expect(snackbarQueue.current.value?.request.messageView?.text).toBe('Voici 3 anecdotes au hasard 🥳');
    // Two presses gave two confirmations: one is current, so exactly one is left waiting.
    expect(snackbarQueue.waitingCount).toBe(1);
  });

  it('leads to the about and favourites pages', async () => {
    await renderHome();
    await fireEvent.press(screen.getByLabelText('À propos'));
    await fireEvent.press(screen.getByLabelText('Favoris'));
    expect(pushed).toEqual(['/about', '/favorites']);
  });
});
