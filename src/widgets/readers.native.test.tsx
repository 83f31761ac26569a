// What the phone's screen reader and its font scale get from the card, the top bar and the round buttons.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Duk } from '../models/duk';
import type { DuksController } from '../services/duks_controller';
import { ControllerWorld, loaded } from '../services/testing/controller_fixture';
import { find, lazyPut, put } from '../state/registry';
import { anecdoteHint, DukCard } from './duk_card';
import { APP_BAR_HEIGHT, DukAppBar, DukAppBarController } from './duk_app_bar';
import { PaperIcon } from './icon';
import { PaperProvider } from './paper';
import { RoundIconButton } from './round_button';
import type { HostNode } from './testing/host_tree';
import { lightTheme } from './theme';

// Jest hoists this above the imports, so the widgets get these stubs in place of the real link
// opener and share sheet.
jest.mock('../platform/system', () => ({ launchUrl: jest.fn(), shareText: jest.fn() }));

/**
 * Long enough to be cut in the hint, with no-break spaces between numbers and units to show where
 * the cut may fall.
 */
const TEXT =
  'L’eau douce est plus dense à 4\u00a0°C qu’à 0\u00a0°C\u00a0: c’est pourquoi les lacs gèlent par la surface.';

/**
 * The hash ends up in the card's testID, which the first test looks up; change both together.
 */
function duk(text = TEXT): Duk {
  return new Duk({
    id: 1,
    hash: 'ea5f699262bc',
    startAt: null,
    endAt: null,
    text,
    html: text,
    imgAlt: null,
    imgSrc: null,
    imgBlob: null,
    createdAt: 1_700_000_000,
  });
}

/** Sets the system's font scale, as Android reports it with the window's size. */
function setFontScale(fontScale: number): void {
  // Both current sizes are spread first, so only the font scale changes and the layout keeps its
  // width and height.
  const window = Dimensions.get('window');
  const screenSize = Dimensions.get('screen');
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...screenSize, fontScale } });
}

/** Every host element under `node`, depth first. */
function hosts(node: HostNode): HostNode[] {
  // The node itself comes first in the list; string children are text content, not elements, and
  // are skipped.
  const found = [node];
  for (const child of node.children) if (typeof child !== 'string') found.push(...hosts(child as HostNode));
  return found;
}

let world: ControllerWorld;
let controller: DuksController;

// The controller must have finished loading before a card is rendered, and the bar must be
// registered before Home looks it up with `find`.
beforeEach(async () => {
  world = new ControllerWorld();
  await world.open();
  controller = world.register();
  await loaded(controller);
  lazyPut(DukAppBarController, () => new DukAppBarController());
  put(new DukAppBar());
});
// Dimensions is shared by the whole test file, so a scale of 2 left behind would leak into the
// next test.
afterEach(async () => {
  setFontScale(1);
  await world.close();
});

describe('a card', () => {
  it('is one stop for the screen reader, and its buttons say which anecdote they act on', async () => {
    await render(
      <PaperProvider theme={lightTheme}>
        <DukCard duk={duk()} padding={6} fontSize={18} />
      </PaperProvider>,
    );
    const content = screen.getByTestId('duk-card-ea5f699262bc');
    // The card's own view, around its content, is the group TalkBack focuses.
    expect(content.parent?.props.accessible).toBe(true);
    const hint = 'Anecdote\u00a0: L’eau douce est plus dense à 4\u00a0°C qu’à…';
    expect(screen.getByLabelText('Ajouter aux favoris').props.accessibilityHint).toBe(hint);
    expect(screen.getByLabelText('Partager').props.accessibilityHint).toBe(hint);
  });

  // Three cases: 24 characters fit and get no ellipsis; a longer text stops after a whole word,
  // "amande", and gets one; a blank text leaves just the prefix.
  it.each([
    { text: 'Le poulpe a trois cœurs.', hint: 'Anecdote\u00a0: Le poulpe a trois cœurs.' },
    {
      text: 'À Lyon, la praline rose — une amande enrobée de sucre cuit',
      hint: 'Anecdote\u00a0: À Lyon, la praline rose — une amande…',
    },
    { text: '  ', hint: 'Anecdote\u00a0: ' },
  ] satisfies { text: string; hint: string }[])('gives "$text" the hint "$hint"', ({ text, hint }) => {
    expect(anecdoteHint(text)).toBe(hint);
  });
});

describe('at font scale 2', () => {
  const Stack = createNativeStackNavigator();

  // Uses the bar registered in beforeEach and sets its title before drawing it, so the second line
  // is there from the first render.
  function Home() {
    const bar = find(DukAppBar);
    bar.setTitle('Les pralinantes anecdotes de Wikipedia');
    return <bar.View />;
  }

  // The bar is drawn as a real screen of a stack, inside the safe area, theme and navigation
  // providers.
  async function renderBar() {
    await render(
      <SafeAreaProvider>
        <PaperProvider theme={lightTheme} settings={{ icon: PaperIcon }}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }

  it('keeps the title lines on one line each, shrinking from the larger size down to 12, in a bar that grows', async () => {
    // Set before rendering, since the minimum scale checked below depends on the font scale read
    // while the bar renders.
    setFontScale(2);
    await renderBar();
    const titleSize = lightTheme.fonts.titleLarge.fontSize;
    for (const [text, size] of [
      ['Pralinette', titleSize],
      ['Les pralinantes anecdotes de Wikipedia', 16],
    ] as const) {
      const line = screen.getByText(text);
      // The system scales the size the line starts at; the floor stays at 12.
      expect(line.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
      // Left undefined, the prop means scaling is on, so only an explicit false fails.
      expect(line.props.allowFontScaling).not.toBe(false);
      // The floor is a fraction of the already scaled size: for the 16 line, 12 / (16 * 2) =
      // 0.375, and 0.375 of 32 is 12 again.
      expect(line.props.minimumFontScale).toBeCloseTo(12 / (size * 2));
      expect(line).toHaveStyle({ fontSize: size });
    }
    // Climbs from the title to the ancestor with the banner role. If there is none, the flattened
    // style is undefined and the next expectation fails.
    let banner: HostNode | null = screen.getByText('Pralinette');
    while (banner && banner.props.role !== 'banner') banner = banner.parent;
    const bar = StyleSheet.flatten(banner?.props.style);
    expect(bar).toMatchObject({ minHeight: APP_BAR_HEIGHT });
    // A fixed height would keep the bar from growing with the larger text, so only the minimum may
    // be set.
    expect(bar.height).toBeUndefined();
  });

  it('leaves the round buttons as they are: their icons are drawn, not set in a font', async () => {
    const looks: unknown[] = [];
    // The same button is rendered at both scales, and the styles of its whole tree are collected
    // to be compared at the end.
    for (const scale of [1, 2]) {
      setFontScale(scale);
      const { unmount } = await render(
        <PaperProvider theme={lightTheme}>
          <RoundIconButton icon="share" size={20} iconColor="#000" accessibilityLabel="Partager" onPress={() => {}} />
        </PaperProvider>,
      );
      const button = screen.getByLabelText('Partager');
      const tree = hosts(button);
      // A glyph from an icon font would show up as a Text element and grow with the system's
      // scale.
      expect(tree.filter((n) => (n.type as unknown) === 'Text')).toEqual([]);
      looks.push(tree.map((n) => StyleSheet.flatten(n.props.style)));
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 48, height: 48 });
      // Unmounted before the next round, so that the second lookup can only find the button
      // rendered at the new scale.
      await unmount();
    }
    // Compares every element's flattened style in tree order, so an added element or a changed
    // size fails too.
    expect(looks[1]).toEqual(looks[0]);
  });
});
