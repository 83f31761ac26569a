/*
 * Tests an anecdote's card from its HTML template to what its buttons and links do. The template
 * is compared as an exact string, while the card is rendered either alone or in its list, on top
 * of a freshly opened controller world. Presses go through the real controller and link code and
 * stop at two mocked platform functions, whose recorded calls are the evidence for sharing and
 * opening links. Colours, icons and sizes are read from the rendered host nodes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { shareLinkBase } from '../config';
import { Duk, type DukFields } from '../models/duk';
import { DuksList } from '../models/duks_list';
import { launchUrl, shareText } from '../platform/system';
import type { DuksController } from '../services/duks_controller';
import { ControllerWorld, loaded } from '../services/testing/controller_fixture';
import { buildHtml } from '../models/card_document';
import { DukCard } from './duk_card';
import { Dukslist } from './duks_list';
import { ICON_PATHS } from '../lib/icon_paths';
import { PaperProvider } from './paper';
import { findHost, type HostNode } from './testing/host_tree';
import { lightTheme } from './theme';

// The share sheet and the browser need the device; what the card hands them is checked here.
jest.mock('../platform/system', () => ({ launchUrl: jest.fn(), shareText: jest.fn() }));
/**
 * Jest hoists the jest.mock call above the imports, so shareText is already the mock here;
 * jest.mocked only gives it the mock's type.
 */
const shareMock = jest.mocked(shareText);
const launchMock = jest.mocked(launchUrl);

// A 2×1 PNG: enough for the picture to be recognised and sized.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwyBNAMAKvUF+7Eb4L0AAAAASUVORK5CYII=';

/**
 * The given fields are spread last, so they win over the defaults, an explicit null included.
 * Without overrides the anecdote has no picture, and its HTML holds one wiki link and one mailto
 * link.
 */
function duk(fields: Partial<DukFields> = {}): Duk {
  return new Duk({
    id: 1,
    hash: 'a1b2c3',
    startAt: null,
    endAt: null,
    text: 'Le poulpe a trois cœurs.',
    html: 'Le <a href="https://fr.wikipedia.org/wiki/Poulpe">poulpe</a> a trois <a href="mailto:coeurs@example.org">cœurs</a>.',
    imgAlt: null,
    imgSrc: null,
    imgBlob: null,
    createdAt: 1_700_000_000,
    ...fields,
  });
}

let world: ControllerWorld;
let controller: DuksController;

// mockReset drops both recorded calls and implementations, so the resolved values must be set
// again each time; a rejection set by one test would otherwise leak into the next. The card looks
// its controller up in the registry, so the world is opened and registered before a test renders.
beforeEach(async () => {
  shareMock.mockReset().mockResolvedValue('shared');
  launchMock.mockReset().mockResolvedValue(undefined);
  world = new ControllerWorld();
  await world.open();
  controller = world.register();
  await loaded(controller);
});
afterEach(() => world.close());

/**
 * Puts the anecdotes into the controller before rendering the list that shows them. Tests that
 * expect the heart to change need this helper: the list rebuilds after a toggle, and the card
 * itself subscribes to nothing.
 */
function showList(...duks: Duk[]) {
  const list = new DuksList();
  for (const d of duks) list.add(d);
  controller.duksList.set(list);
  return render(
    <PaperProvider theme={lightTheme}>
      <Dukslist showFavorites={false} padding={{ left: 2, right: 2, top: 4, bottom: 4 }} />
    </PaperProvider>,
  );
}

/**
 * The card gets no favorite value here, so it asks the controller once per render. That suits
 * tests of links, sharing and pictures, which don't need a redraw after a toggle.
 */
function showCard(d: Duk) {
  return render(
    <PaperProvider theme={lightTheme}>
      <DukCard duk={d} padding={6} fontSize={18} />
    </PaperProvider>,
  );
}

/**
 * Turns the native colour number back into the theme's notation by dropping the alpha byte:
 * 0xff00ff00 leaves 0x00ff00, which is padded to "#00ff00". Without the padding, leading zeros
 * would be lost. The digits come out in lower case, so they equal only colours written that way.
 */
function argbHex(fill: unknown): string {
  const payload = (fill as { payload: number }).payload;
  return '#' + (payload & 0xffffff).toString(16).padStart(6, '0');
}

/** The round button's look: icon shape and colour, circle colour. */
function lookOf(button: HostNode) {
  const path = findHost(button, 'RNSVGPath')!;
  const fill = (node: HostNode) =>
    (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) as ViewStyle | undefined)?.backgroundColor;
  // The circle is drawn inside the button's larger touch area.
  const filled = (node: HostNode): HostNode | null =>
    fill(node)
      ? node
      : ((node.children.filter((c) => typeof c !== 'string') as HostNode[]).map(filled).find(Boolean) ?? null);
  // The search goes depth first from the button itself, so a background on the touch area would be
  // taken before the circle's. If no node has a background, the lookup throws and the test fails
  // here.
  return { d: path.props.d as string, icon: argbHex(path.props.fill), circle: fill(filled(button)!) };
}

const { colors } = lightTheme;

describe('buildHtml', () => {
  // Every space counts, as the result is compared with toBe: the last entry makes the string end
  // in a newline and six spaces. The alt text goes in twice, as title and as alt, with its quotes
  // unescaped.
  const picture = (html: string, file: string, alt: string, blob: string) =>
    [
      '      <article>',
      '        <table>',
      '          <tr>',
      '            <td style="width:70%">',
      `              ${html}`,
      '            </td>',
      '            <td style="width:30%; padding:0px; ">',
      '              <div style="text-align:right">',
      `                <a href="https://commons.wikimedia.org/wiki/File:${file}" title="${alt}" >`,
      `                  <img src="data:image/*;base64,${blob}" alt="${alt}" style="" />`,
      '                </a>',
      '              </div>',
      '            </td>',
      '          </tr>',
      '        </table>',
      '      </article>',
      '      ',
    ].join('\n');

  // The file name alone picks the template: picture data without it gives the plain paragraph, and
  // a name without data still gives the table, with nothing after "base64,". The card differs on
  // that last case and shows the text alone.
  it.each([
    {
      name: 'text only',
      fields: { html: 'Un <b>poulpe</b>' },
      want: '      <article>\n          <p>Un <b>poulpe</b></p>\n      </article>\n      ',
    },
    {
      name: 'text only, even with picture data and alt text but no file name',
      fields: { html: 'x', imgBlob: PNG, imgAlt: 'alt' },
      want: '      <article>\n          <p>x</p>\n      </article>\n      ',
    },
    {
      name: 'picture, values inserted as they stand',
      fields: { html: 'Un <i>poulpe</i> & co', imgSrc: 'Poulpe commun.jpg', imgAlt: 'Un "poulpe"', imgBlob: PNG },
      want: picture('Un <i>poulpe</i> & co', 'Poulpe commun.jpg', 'Un "poulpe"', PNG),
    },
    {
      name: 'picture without alt text: empty title and alt',
      fields: { html: 'y', imgSrc: 'P.png', imgBlob: 'QUJD' },
      want: picture('y', 'P.png', '', 'QUJD'),
    },
    {
      name: 'picture without data: the template still names the file',
      fields: { html: 'z', imgSrc: 'P.png', imgAlt: 'a' },
      want: picture('z', 'P.png', 'a', ''),
    },
  ] satisfies { name: string; fields: Partial<DukFields>; want: string }[])('$name', ({ fields, want }) => {
    expect(buildHtml(duk(fields))).toBe(want);
  });
});

describe('DukCard', () => {
  it('shows an outlined heart, then a filled one once the list rebuilds after the press', async () => {
    const d = duk();
    await showList(d);
    const share = lookOf(screen.getByLabelText('Partager'));
    expect(share).toEqual({ d: ICON_PATHS.share, icon: colors.onSurface, circle: colors.surface });
    // The label says what a press will do, the state what the heart is now.
    const add = screen.getByLabelText('Ajouter aux favoris');
    expect(lookOf(add)).toEqual({ d: ICON_PATHS.favorite_border, icon: colors.onSurface, circle: colors.surface });
    expect(add.props.accessibilityState).toMatchObject({ selected: false });

    await fireEvent.press(add);
    expect(controller.isFavorite(d)).toBe(true);
    // The label changes with the state, so the button is looked up again under its new name;
    // finding it also shows that the list has rebuilt.
    const remove = screen.getByLabelText('Retirer des favoris');
    expect(lookOf(remove)).toEqual({
      d: ICON_PATHS.favorite,
      icon: colors.secondaryContainer,
      circle: colors.onTertiaryContainer,
    });
    expect(remove.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByLabelText('Ajouter aux favoris')).toBeNull();

    await fireEvent.press(remove);
    expect(controller.isFavorite(d)).toBe(false);
    expect(lookOf(screen.getByLabelText('Ajouter aux favoris')).d).toBe(ICON_PATHS.favorite_border);
  });

  it('gives each button a touch area of 48 dp around its 36 dp circle, in the same place', async () => {
    await showList(duk());
    for (const label of ['Ajouter aux favoris', 'Partager']) {
      const button = screen.getByLabelText(label);
      expect(StyleSheet.flatten(button.props.style as StyleProp<ViewStyle>)).toMatchObject({
        width: 48,
        height: 48,
        margin: 0,
      });
      // The labelled node is the touch area, and its first child that is not text is the visible
      // circle, 12 dp smaller each way.
      const circle = (button.children as HostNode[]).find((c) => typeof c !== 'string')!;
      expect(StyleSheet.flatten(circle.props.style as StyleProp<ViewStyle>)).toMatchObject({ width: 36, height: 36 });
    }
  });

  it.each([
    {
      name: 'text then the archive page',
      text: 'Le poulpe a trois cœurs.',
      want: `Le poulpe a trois cœurs.\n${shareLinkBase}#a1b2c3`,
    },
    { name: 'an empty text still gives both lines', text: '', want: `\n${shareLinkBase}#a1b2c3` },
  ] satisfies { name: string; text: string; want: string }[])('shares $name', async ({ text, want }) => {
    await showCard(duk({ text }));
    await fireEvent.press(screen.getByLabelText('Partager'));
    expect(shareMock.mock.calls).toEqual([[want]]);
    // The expected string is built from shareLinkBase, so a wrong base would pass the check above.
    // This pattern pins the shape on its own: one line that may be empty, a single line break,
    // then an address ending in /sirvo/ and the hash.
    expect(shareMock.mock.calls[0][0]).toMatch(/^[^\n]*\nhttps?:\/\/[^\n]+\/sirvo\/#a1b2c3$/);
  });

  it('says nothing when the platform cannot share', async () => {
    shareMock.mockRejectedValue(new Error('no share sheet'));
    await showCard(duk());
    await fireEvent.press(screen.getByLabelText('Partager'));
    // The press handler does not wait for the share, so this empty act gives the rejected promise
    // time to settle before the card is checked.
    await act(async () => undefined);
    expect(shareMock).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Partager')).toBeTruthy();
  });

  it('opens wiki links, other safe schemes and the picture’s file page, and nothing else', async () => {
    await showCard(
      duk({
        html: 'Le <a href="https://fr.wikipedia.org/wiki/Poulpe">poulpe</a>, <a href="mailto:a@example.org">écrire</a>, <a href="javascript:alert(1)">piège</a>',
        imgSrc: 'Poulpe_commun.png',
        imgAlt: 'Un poulpe',
        imgBlob: PNG,
      }),
    );
    await fireEvent.press(screen.getByText('poulpe'));
    await fireEvent.press(screen.getByText('écrire'));
    await fireEvent.press(screen.getByText('piège'));
    await fireEvent.press(screen.getByLabelText('Un poulpe'));
    // Four presses leave three calls, in press order: the javascript: link is dropped before it
    // reaches the platform. The picture is found by its alt text and opens its file page, not the
    // image data.
    expect(launchMock.mock.calls).toEqual([
      ['https://fr.wikipedia.org/wiki/Poulpe'],
      ['mailto:a@example.org'],
      ['https://commons.wikimedia.org/wiki/File:Poulpe_commun.png'],
    ]);
    // Tapping the content must not toggle the heart; this new anecdote has the same id and hash as
    // the card's.
    expect(controller.isFavorite(duk())).toBe(false);
  });

  it('shows the picture right of the text, and the text alone when the picture data is missing', async () => {
    const { unmount } = await showCard(duk({ imgSrc: 'P.png', imgAlt: 'Un poulpe', imgBlob: PNG }));
    expect(screen.getAllByTestId('td')).toHaveLength(2);
    expect(screen.getByLabelText('Un poulpe').props.source).toMatchObject({ uri: `data:image/png;base64,${PNG}` });
    await unmount();

    // A file name without data must leave no empty picture cell, so the table goes away altogether
    // and the text, links included, is still drawn.
    await showCard(duk({ imgSrc: 'P.png', imgAlt: 'Un poulpe', imgBlob: null }));
    expect(screen.queryAllByTestId('td')).toHaveLength(0);
    expect(screen.queryByTestId('html-image')).toBeNull();
    expect(screen.getByText('poulpe')).toBeTruthy();
  });
});
