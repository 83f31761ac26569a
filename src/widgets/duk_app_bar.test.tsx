/*
 * Exercises the top bar inside a real native stack of two pages, because its title and back arrow
 * depend on how pages are built and stacked. Each page writes its title into the shared controller
 * while it renders, and the bar then reads that title once. The registry and the two counters
 * outlive a single test, so they are reset, and the controller and bar registered again, before a
 * page can look them up.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { find, lazyPut, put, resetRegistry } from '../state/registry';
import { DukAppBar, DukAppBarController } from './duk_app_bar';
import { PaperIcon } from './icon';
import { ICON_PATHS } from '../lib/icon_paths';
import { PaperProvider } from './paper';
import { lightTheme } from './theme';

const HOME = 'Les pralinantes anecdotes de Wikipedia';
const FAVORITES = 'Vos anecdotes favorites';

type Routes = { home: undefined; favorites: undefined };
const Stack = createNativeStackNavigator<Routes>();

let homeBuilds = 0;
let controllersMade = 0;

/**
 * The title has to be set before the bar's element is returned: the bar reads it without
 * subscribing, so a later write would not show. onBuild runs on every render of the page, which
 * makes it a rebuild counter.
 */
function page(title: string, onBuild?: () => void) {
  return function Page() {
    onBuild?.();
    const bar = find(DukAppBar);
    bar.setTitle(title);
    return <bar.View />;
  };
}

const HomePage = page(HOME, () => homeBuilds++);
const FavoritesPage = page(FAVORITES);

/**
 * The ref lets a test navigate and read the current route from outside the components. The stack's
 * own header is off, so titles and back arrows found on screen come from the bar.
 */
async function renderApp() {
  const nav = createNavigationContainerRef<Routes>();
  await render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme} settings={{ icon: PaperIcon }}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="home" component={HomePage} />
            <Stack.Screen name="favorites" component={FavoritesPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return nav;
}

beforeEach(() => {
  resetRegistry();
  homeBuilds = 0;
  controllersMade = 0;
  // The factory runs at the first lookup, which is the page's setTitle call, so the count is still
  // 0 before the first render.
  lazyPut(DukAppBarController, () => {
    controllersMade++;
    return new DukAppBarController();
  });
  put(new DukAppBar());
});

describe('DukAppBar', () => {
  it('creates its controller on the first title set, and shows that title under the name', async () => {
    expect(controllersMade).toBe(0);
    await renderApp();
    expect(controllersMade).toBe(1);
    expect(screen.getByText('Pralinette')).toBeTruthy();
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });

  it('keeps its title when the title alone changes', async () => {
    await renderApp();
    // Taken after the first render instead of assuming a number, so only rebuilds caused by the
    // title change count.
    const builds = homeBuilds;
    await act(async () => find(DukAppBarController).title.set('Autre chose'));
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(screen.queryByText('Autre chose')).toBeNull();
    expect(homeBuilds).toBe(builds);
  });

  it('shows a back arrow on a pushed page, which pops it back to the home bar unchanged', async () => {
    const nav = await renderApp();
    await act(async () => nav.navigate('favorites'));
    expect(screen.getByText(FAVORITES)).toBeTruthy();
    // Drawn with our own arrow, not a glyph from an icon font the app does not ship.
    expect(JSON.stringify(screen.getByLabelText('Retour'))).toContain(ICON_PATHS.arrow_back);
    // The pushed page wrote last, so the controller no longer holds the home title. Seeing that
    // title again after the pop, with homeBuilds unchanged, shows that the home bar kept its own.
    expect(find(DukAppBarController).title.value).toBe(FAVORITES);
    const builds = homeBuilds;

    await fireEvent.press(screen.getByLabelText('Retour'));
    expect(nav.getCurrentRoute()?.name).toBe('home');
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(screen.queryByText(FAVORITES)).toBeNull();
    expect(homeBuilds).toBe(builds);
  });

  it('gives both lines one auto-sizing line: the name from the title size, the page title from 16, down to 12', async () => {
    await renderApp();
    const name = screen.getByText('Pralinette');
    const title = screen.getByText(HOME);
    const titleSize = lightTheme.fonts.titleLarge.fontSize;
    // The system's font scale enlarges where the lines start, not the floor of 12.
    const { fontScale } = Dimensions.get('window');
    expect(name.props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 12 / (titleSize * fontScale),
    });
    expect(name).toHaveStyle({ fontSize: titleSize });
    // At a font scale of 1 the ratio is 12 / 16 = 0.75, and at 2 it is 12 / 32 = 0.375; both
    // bottom out at 12.
    expect(title.props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 12 / (16 * fontScale),
    });
    expect(title).toHaveStyle({ fontSize: 16 });
  });
});
