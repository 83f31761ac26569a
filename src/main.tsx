// First, so that the first list and the store's folder are asked for while the rest of the bundle loads.
import './head_start';
import { APP_NAME } from './config';
import { errorMessage, logWarning } from './lib/log';
import { initStore } from './services/store';
import {
  createNavigationContainerRef,
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { AppState, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initBackgroundScheduler } from './platform/background_scheduler';
import { pageVisibility, registerServiceWorker } from './platform/web_app';
import { callbackDispatcher } from './services/background_tasks';
import { Notifications } from './services/notifications';
import { checkNewDuksInOpenTab, OpenTabCheck } from './services/open_tab_check';
import { DuksController } from './services/duks_controller';
import { APP_USER_AGENT, HttpClient } from './services/http_client';
import { DuksPage } from './pages/duks_page';
import { attachNavigator, INITIAL_ROUTE, type RouteName } from './state/navigation';
import { Observable } from './state/observable';
import { useObservable } from './state/reactive';
import { find, lazyPut, put } from './state/registry';
import { DialogHost } from './widgets/dialog_host';
import { PageBehindDialogs } from './widgets/dialog_modality';
import { DukAppBar, DukAppBarController } from './widgets/duk_app_bar';
import { PaperIcon } from './widgets/icon';
import { PaperProvider } from './widgets/paper';
import { SnackbarHost } from './widgets/snackbar_host';
import { darkTheme, lightTheme } from './widgets/theme';

/** Registers the shared objects, in this order, before the first page builds. */
export class AppBindings {
  dependencies(): void {
    lazyPut(DukAppBarController, () => new DukAppBarController());
    put(new DukAppBar());
    const client = new HttpClient();
    client.userAgent = APP_USER_AGENT;
    put(client);
    // Last: its on-init starts the first load, which looks up the HTTP client.
    put(new DuksController());
  }
}

type Routes = { [K in RouteName]: undefined };

// What the browser's tab and history say of each page, after the app's name.
const PAGE_TITLES: Partial<Record<string, string>> = { '/favorites': 'Favoris', '/about': 'À propos' };

/** The document's title on the page of `route`: the app's name, then the page's, if any. */
export function documentTitleOf(route: string | undefined): string {
  const page = route === undefined ? undefined : PAGE_TITLES[route];
  return page ? `${APP_NAME} – ${page}` : APP_NAME;
}

const Stack = createNativeStackNavigator<Routes>();
const navigationRef = createNavigationContainerRef<Routes>();

const linking: LinkingOptions<Routes> = {
  prefixes: [],
  config: {
    initialRouteName: INITIAL_ROUTE,
    screens: { '/duks': 'duks', '/about': 'about', '/favorites': 'favorites' },
  },
};

// The about and favourites pages' modules are evaluated when the page first opens, not at every
// start: the home page has no use for them (the about page alone brings the asset loader).
// Earns it: evaluated at start, they made it 1.09× as long at 4× CPU (paired run; no difference
// at normal speed).
function AboutRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AboutPage } = require('./pages/about_page') as typeof import('./pages/about_page');
  return <AboutPage fontSize={18} padding={{ left: 8, right: 8, top: 16, bottom: 16 }} />;
}

function favoritesPage() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./pages/favorites_page') as typeof import('./pages/favorites_page')).FavoritesPage;
}

let bound = false;

function bindOnce(): void {
  if (bound) return;
  bound = true;
  new AppBindings().dependencies();
}

let shownBefore = false;

// A runtime that stayed alive shows the UI again without running the start anew: the latest
// list is asked for again, as a fresh start's controller does.
function reloadWhenShownAgain(): void {
  if (shownBefore) void find(DuksController).loadDuks();
  shownBefore = true;
}

/** The root: themes, routes and the shared hosts. */
export function PralinetteApp() {
  // Before the first render of anything that finds the bindings; later renders skip it.
  bindOnce();
  const dark = useColorScheme() === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  const navTheme = {
    ...(dark ? NavDark : NavLight),
    colors: {
      ...(dark ? NavDark : NavLight).colors,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      primary: theme.colors.primary,
    },
  };

  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  useFirstShown(showUi);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        <PageBehindDialogs>
          <NavigationContainer
            ref={navigationRef}
            theme={navTheme}
            linking={linking}
            documentTitle={{ formatter: (_options, route) => documentTitleOf(route?.name) }}
            onReady={() =>
              attachNavigator({
                currentRoute: () => navigationRef.getCurrentRoute()?.name,
                push: (route) => navigationRef.dispatch(StackActions.push(route)),
                goBack: () => {
                  if (navigationRef.canGoBack()) navigationRef.goBack();
                },
              })
            }
          >
            <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false, title: APP_NAME }}>
              <Stack.Screen name="/duks" component={DuksPage} />
              <Stack.Screen name="/about" component={AboutRoute} />
              <Stack.Screen name="/favorites" getComponent={favoritesPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </PageBehindDialogs>
        {/* The dialog host first: the snack bar's layer must land above the dialog's. */}
        <DialogHost />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** What each showing of the UI starts; gives back what ends with it. */
function showUi(): () => void {
  reloadWhenShownAgain();
  return Notifications.armDelayedSetUp();
}

/**
 * Runs `run` once the UI is on screen: the root has mounted and the app is
 * active. A background run starts the bundle with no UI, so neither happens.
 * What `run` gives back is called when the root unmounts.
 */
function useFirstShown(run: () => () => void): void {
  useEffect(() => {
    let end: (() => void) | undefined;
    if (AppState.currentState === 'active') {
      end = run();
      return end;
    }
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      end = run();
    });
    return () => {
      subscription.remove();
      end?.();
    };
  }, [run]);
}

const started = new Observable(false);

function RootGate() {
  return useObservable(started) ? <PralinetteApp /> : null;
}

/** A start step that fails leaves the app running without that service rather than on a blank screen. */
async function startStep(name: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logWarning('start', `Starting without ${name}: ${errorMessage(error)}`);
  }
}

/**
 * The program entry. The root is registered at once because the native side
 * asks for it as soon as the bundle has run; it draws nothing until the
 * start steps below have finished, one after the other.
 */
export async function main(): Promise<void> {
  // 1. The toolkit's binding to the platform.
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(RootGate);
  // 2. The store's default container.
  await startStep('the store', initStore);
  // 3. The background job scheduler, with its entry point.
  await startStep('the background scheduler', () => initBackgroundScheduler(callbackDispatcher));
  // 4. The notification service's start step. Its set-up is armed when the UI is first shown.
  await startStep('the notifications', () => Notifications.init());
  // 5. Run the app.
  started.set(true);
  // In a browser: the files for an offline start, and the new-anecdote check that the tab does
  // in place of the background run.
  registerServiceWorker();
  if (pageVisibility) new OpenTabCheck(pageVisibility, checkNewDuksInOpenTab).start();
}
