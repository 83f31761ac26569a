/*
 * Renders the about page inside a real navigator and theme, with the asset loader and the launcher
 * replaced by mocks. The loader's promise decides what the page shows: an indicator while it is
 * pending or after it fails, the credits once it resolves. Links are followed from a tap in the
 * document to the launcher, and `openUrl` is also called directly with good and bad addresses. The
 * last group reads the credits text itself and checks its spacing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { loadAssetText } from '../platform/assets';
import { launchUrl } from '../platform/system';
import { find, lazyPut, put, resetRegistry } from '../state/registry';
import { DukAppBar, DukAppBarController } from '../widgets/duk_app_bar';
import { PaperIcon } from '../widgets/icon';
import { PaperProvider } from '../widgets/paper';
import { lightTheme } from '../widgets/theme';
import { AboutPage, openUrl } from './about_page';

// The packaged document and the launcher need the device or the browser.
jest.mock('../platform/assets', () => ({ loadAssetText: jest.fn() }));
// Jest lifts `jest.mock` calls above the imports, so the page and these tests share the same mock
// functions.
jest.mock('../platform/system', () => ({ launchUrl: jest.fn() }));

const loadMock = jest.mocked(loadAssetText);
const launchMock = jest.mocked(launchUrl);

/**
 * The cases use the real credits file from disk, so rewording it can break the texts they look
 * for.
 */
const credits = readFileSync(path.join(__dirname, '../../assets/credits.html'), 'utf8');

const Stack = createNativeStackNavigator();

function renderAbout() {
  return render(
    <PaperProvider theme={lightTheme} settings={{ icon: PaperIcon }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/about">
            {() => <AboutPage fontSize={18} padding={{ left: 8, right: 8, top: 16, bottom: 16 }} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/**
 * A promise settled from outside, so that a case can look at the page before the load ends. The
 * executor runs at once, so both functions are set before the return, which is what the `!` marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The registry and the mocks outlive a case, so both are set up again each time. `mockReset` also
// drops the launcher's behaviour, hence the resolved promise given right after it.
beforeEach(() => {
  resetRegistry();
  lazyPut(DukAppBarController, () => new DukAppBarController());
  put(new DukAppBar());
  loadMock.mockReset();
  launchMock.mockReset().mockResolvedValue(undefined);
});

describe('AboutPage', () => {
  it('shows a lone indicator until the credits arrive, then the document under the bar', async () => {
    const load = deferred<string>();
    loadMock.mockReturnValue(load.promise);
    await renderAbout();

    expect(loadMock.mock.calls).toEqual([['assets/credits.html']]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('À propos')).toBeNull();
    // The title is set even while the bar is not shown.
    expect(find(DukAppBarController).title.value).toBe('À propos');

    // `act` waits for the state updates that follow the resolved promise, so the next lines see
    // the finished page.
    await act(async () => load.resolve(credits));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The bar's two lines, then the document (whose heading is the app's name too).
    expect(screen.getByText('À propos')).toBeTruthy();
    expect(screen.getAllByText('Pralinette')).toHaveLength(2);
    expect(screen.getByText('Les images')).toBeTruthy();
    expect(screen.getByTestId('about-scroll')).toBeTruthy();
  });

  it('keeps its indicator when the document cannot be loaded', async () => {
    const load = deferred<string>();
    loadMock.mockReturnValue(load.promise);
    await renderAbout();
    // The rejection must leave the page in its waiting state: indicator shown, bar still hidden.
    await act(async () => load.reject(new Error('asset missing')));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('À propos')).toBeNull();
  });

  it('waits one delivery on a later visit, though the text is already loaded', async () => {
    loadMock.mockResolvedValue(credits);
    const first = await renderAbout();
    expect(screen.getByText('Les images')).toBeTruthy();
    await first.unmount();

    // Starts as true so that the case fails if the loader is never called on the second visit.
    let shownAtFirstFrame = true;
    loadMock.mockImplementation(() => {
      // Runs at the moment the page asks for its text, before the promise can deliver: the
      // document must not be on screen yet.
      shownAtFirstFrame = screen.queryByText('Les images') !== null;
      return Promise.resolve(credits);
    });
    await renderAbout();
    expect(shownAtFirstFrame).toBe(false);
    expect(screen.getByText('Les images')).toBeTruthy();
  });

  it('opens a tapped credits link through the launcher and stays as it is', async () => {
    loadMock.mockResolvedValue(credits);
    await renderAbout();
    await fireEvent.press(screen.getByText('Wikimedia Commons'));
    expect(launchMock.mock.calls).toEqual([['https://commons.wikimedia.org/']]);
    expect(screen.getByText('À propos')).toBeTruthy();
  });
});

describe('openUrl', () => {
  // An empty `launched` means the launcher must not be called, whether the address cannot be
  // parsed or its scheme is not one to open.
  it.each([
    {
      address: 'https://creativecommons.org/licenses/by-sa/4.0/deed.fr',
      launched: ['https://creativecommons.org/licenses/by-sa/4.0/deed.fr'],
    },
    { address: 'mailto:credits@example.org', launched: ['mailto:credits@example.org'] },
    { address: 'https://[broken', launched: [] },
    { address: 'not an address', launched: [] },
    { address: 'javascript:alert(1)', launched: [] },
    { address: 'file:///data/data/app/store.json', launched: [] },
  ] satisfies { address: string; launched: string[] }[])('$address', ({ address, launched }) => {
    // The result is true even for an address that is not launched, so it does not tell whether
    // anything opened.
    expect(openUrl(address)).toBe(true);
    expect(launchMock.mock.calls).toEqual(launched.map((a) => [a]));
  });

  it('returns true and reports nothing when the launch fails', async () => {
    // The launcher can fail in two ways, by a rejected promise and by throwing at once, and
    // neither may reach the caller.
    launchMock.mockRejectedValueOnce(new Error('no browser'));
    expect(openUrl('https://fr.wikipedia.org/')).toBe(true);
    launchMock.mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    expect(openUrl('tel:+33123456789')).toBe(true);
    // Gives the rejected promise time to settle, so a rejection nobody handled would surface
    // within this case.
    await act(async () => undefined);
    expect(launchMock).toHaveBeenCalledTimes(2);
  });
});

describe('the credits document', () => {
  it('follows French typography: a narrow no-break space before ? ; ! and a no-break space before :', () => {
    // Tags go first, so that signs inside attributes, such as the colon of a link, are not
    // checked. The up to 20 characters before a match show in a failure where the wrong space is.
    const text = credits.replace(/<[^>]*>/g, '');
    // Any other space lets the line break before the sign.
    expect(text.match(/.{0,20}(?:[ \t\n\u00a0][?;!]|[ \t\n\u202f]:)/g) ?? []).toEqual([]);
    // Each correct pair must occur at least once; otherwise the check above would also pass on a
    // text without such signs.
    for (const sign of ['\u202f?', '\u202f;', '\u202f!', '\u00a0:']) expect(text).toContain(sign);
  });
});
