/*
 * Renders the home and the favourites page in a navigator, as Android shows them, and plays a pull
 * without a gesture. The setup registers the app bar objects and a controller whose first load
 * failed, then puts two anecdotes in both of its lists, so cards appear with no network. The test
 * then calls the refresh control's own handler and follows its spinner and the one load it causes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { expectLogged } from '../lib/testing/developer_log';
import { DuksList } from '../models/duks_list';
import type { DuksController } from '../services/duks_controller';
import { ControllerWorld, dukJson, listJson } from '../services/testing/controller_fixture';
import { lazyPut, put } from '../state/registry';
import { DukAppBar, DukAppBarController } from '../widgets/duk_app_bar';
import { REFRESH_DELAY_MS } from '../widgets/duks_list';
import { PaperProvider } from '../widgets/paper';
import { lightTheme } from '../widgets/theme';
import { DuksPage } from './duks_page';
import { FavoritesPage } from './favorites_page';

const Stack = createNativeStackNavigator();

let world: ControllerWorld;
let controller: DuksController;

beforeEach(async () => {
  world = new ControllerWorld();
  await world.open();
  lazyPut(DukAppBarController, () => new DukAppBarController());
  put(new DukAppBar());
  controller = await world.registerAfterFailedLoad();
  // One list serves both pages, so the count of two cards holds for either route.
  const list = DuksList.fromJson(listJson([dukJson('a', 1), dukJson('b', 2)]));
  controller.duksList.set(list);
  controller.favorites.set(list);
});
afterEach(async () => {
  await world.close();
});

describe.each([
  { page: 'home page', route: '/duks', component: DuksPage },
  { page: 'favourites page', route: '/favorites', component: FavoritesPage },
] satisfies { page: string; route: string; component: ComponentType }[])(
  'the $page on Android',
  ({ route, component }) => {
    it("renders its cards in a scroll view whose pull is Android's refresh control, in the theme's colours", async () => {
      expect(Platform.OS).toBe('android');
      await render(
        <PaperProvider theme={lightTheme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name={route} component={component} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>,
      );
      expect(screen.getAllByTestId(/^duk-card-/)).toHaveLength(2);
      const pull = screen.getByTestId('duks-scroll').props.refreshControl;
      expect(pull.props).toMatchObject({
        refreshing: false,
        colors: [lightTheme.colors.primary],
        progressBackgroundColor: lightTheme.scheme.surfaceContainerHigh,
      });

      // The spy still calls the real method, so the load runs and ends in the network error
      // expected below.
      const load = jest.spyOn(controller, 'loadDuks');
      expectLogged(/latest anecdotes did not load: TypeError: Network request failed/);
      await act(async () => pull.props.onRefresh());
      // The scroll view is queried again because `pull` is the element of the first render, whose
      // `refreshing` stays false.
      expect(screen.getByTestId('duks-scroll').props.refreshControl.props.refreshing).toBe(true);
      // Real time passes here, with 50 ms to spare after the delay; waiting inside act applies the
      // state updates that fall in it.
      await act(() => new Promise((r) => setTimeout(r, REFRESH_DELAY_MS + 50)));
      expect(load).toHaveBeenCalledTimes(1);
    });
  },
);
