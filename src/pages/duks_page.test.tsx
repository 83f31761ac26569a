import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { DuksList } from '../models/duks_list';
import type { DuksController } from '../services/duks_controller';
import { ControllerWorld, dukJson, listJson, loaded } from '../services/testing/controller_fixture';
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
  controller = world.register();
  await loaded(controller);
  snackbarQueue.reset();
  controller.duksList.set(DuksList.fromJson(listJson([dukJson('a', 1), dukJson('b', 2)])));
  pushed = [];
  attachNavigator({ currentRoute: () => '/duks', push: (route) => pushed.push(route), goBack: () => undefined });
});
afterEach(async () => {
  attachNavigator(null);
  await world.close();
});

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
    await act(async () => controller.isOffline.set(true));
    expect(refreshColors()).toEqual({ background: colors.surface, icon: colors.onSurfaceVariant });
    await act(async () => controller.isOffline.set(false));
    expect(refreshColors()).toEqual({ background: colors.primaryContainer, icon: colors.onPrimaryContainer });
  });

  it('draws at random and says so with the count shown before, at every press, even during a load', async () => {
    await renderHome();
    const load = jest.spyOn(controller, 'loadDuks');
    const seen: string[] = [];
    const stop = snackbarQueue.current.listen((s) => {
      if (s?.phase === 'entering') seen.push(`${s.request.title} ${s.request.messageView?.text}`);
    });
    await act(async () => controller.isLoading.set(true));
    await fireEvent.press(screen.getByLabelText('Anecdotes au hasard'));
    await fireEvent.press(screen.getByLabelText('Anecdotes au hasard'));
    stop();
    expect(load.mock.calls).toEqual([[{ random: true }], [{ random: true }]]);
    // The second waits its turn behind the first.
    expect(seen).toEqual(['Hop! Voici 2 anecdotes au hasard 🥳']);
    expect(snackbarQueue.waitingCount).toBeGreaterThanOrEqual(1);
  });

  it('leads to the about and favourites pages', async () => {
    await renderHome();
    await fireEvent.press(screen.getByLabelText('À propos'));
    await fireEvent.press(screen.getByLabelText('Favoris'));
    expect(pushed).toEqual(['/about', '/favorites']);
  });
});
