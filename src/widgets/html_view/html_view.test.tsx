/*
 * Renders small HTML documents through HtmlView and checks the native views that come out: their
 * styles, roles, text and link reports. Each case starts with `show`, which returns the list that
 * later presses fill with addresses. Styles are read through `flat`, and limits that add up over
 * nested boxes are checked by climbing from a text through its parents. Expected sizes derive from
 * the base text size of 18 that `show` passes.
 */
import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { PNG_240x180 } from '../../lib/testing/picture_headers';
import { HtmlView } from '.';
import { PaperProvider } from '../paper';
import { lightTheme } from '../theme';

async function show(html: string) {
  const links: string[] = [];
  await render(
    <PaperProvider theme={lightTheme}>
      <HtmlView
        html={html}
        fontSize={18}
        onLink={(address) => {
          // Goes into the same array that `show` has already returned, so a test sees addresses
          // from presses made after rendering.
          links.push(address);
          return true;
        }}
      />
    </PaperProvider>,
  );
  return links;
}

/**
 * Merges a style that may be an array into one object; an element without a style gives an empty
 * object, so lookups yield undefined instead of throwing.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>) ?? {}) as Record<string, unknown>;

describe('HtmlView', () => {
  it('lays out the picture row 70/30, the picture right-aligned under its real type, both links reported as written', async () => {
    const links = await show(
      '<article><table><tr><td style="width:70%">Un <a href="https://fr.wikipedia.org/wiki/Poulpe">poulpe</a></td>' +
        '<td style="width:30%; padding:0px; "><div style="text-align:right"><a href="https://commons.wikimedia.org/wiki/File:P ô.png" title="Un poulpe" >' +
        `<img src="data:image/*;base64,${PNG_240x180}" alt="Un poulpe" style="" /></a></div></td></tr></table></article>`,
    );
    const [left, right] = screen.getAllByTestId('td');
    expect(flat(left)).toMatchObject({ width: '70%', flexGrow: 0 });
    // An undeclared cell padding would be 2. The declared 0 replaces it and is still written to
    // the style, which is why 0 is expected here and not undefined.
    expect(flat(right)).toMatchObject({ width: '30%', flexGrow: 0, paddingTop: 0, paddingLeft: 0 });

    const image = screen.getByLabelText('Un poulpe');
    expect(image.props.source).toEqual({ uri: `data:image/png;base64,${PNG_240x180}` });
    expect(flat(image)).toMatchObject({ width: '100%', maxWidth: 240, aspectRatio: 240 / 180 });

    await fireEvent.press(screen.getByText('poulpe'));
    await fireEvent.press(image);
    // The order follows the presses. The second address keeps its space and its ô, so any encoding
    // on the way to the handler would fail here.
    expect(links).toEqual(['https://fr.wikipedia.org/wiki/Poulpe', 'https://commons.wikimedia.org/wiki/File:P ô.png']);
  });

  it('collapses white space as a browser does and nests inline styles', async () => {
    await show('<p>\n   Un  <b>gras <i>et\n italique</i></b> ,<br>  puis <small>petit</small> &nbsp; fin   <br></p>');
    // The default normalizer would trim and collapse the very white space under test. The spaces
    // around the first break go, the no-break space stays between two plain ones, and the last
    // break adds no line because it ends a paragraph that has text.
    const paragraph = screen.getByText('Un gras et italique ,\npuis petit \u00a0 fin', {
      normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
    });
    // Material's body leading of about 1.4, not the browser's cramped 1.17.
    expect(flat(paragraph)).toMatchObject({ fontSize: 18, lineHeight: 25 });
    const bold = screen.getByText(/^gras et italique$/);
    expect(flat(bold)).toMatchObject({ fontWeight: 'bold' });
    expect(flat(screen.getByText('et italique'))).toMatchObject({ fontStyle: 'italic' });
    // 18 × 0.83 = 14.94.
    expect(Number(flat(screen.getByText('petit')).fontSize)).toBeLessThan(18);
  });

  it('reports a link from everything inside it, blocks included, and nothing outside it', async () => {
    // The inner div splits the link over two paragraphs: "le" is a linked run inside the first,
    // while "bloc" becomes a paragraph that inherits the link as a whole.
    const links = await show('<div>Voir <a href="/a"><b>le</b> <div>bloc</div></a> ici</div>');
    for (const text of ['le', 'bloc']) await fireEvent.press(screen.getByText(text));
    expect(links).toEqual(['/a', '/a']);
    expect(screen.getByText(/^Voir/).props.onPress).toBeUndefined();
    // A lower bound, because the link is still open after the block and is opened again, empty, in
    // the paragraph that holds "ici".
    expect(screen.getAllByRole('link').length).toBeGreaterThanOrEqual(2);
  });

  it('marks list items, numbering ordered ones, as lists for assistive technology', async () => {
    // The ordered items leave out their closing tags, so "2." appears only if the second <li> ends
    // the first instead of nesting in it.
    await show('<ul><li>un</li><li>deux</li></ul><ol><li>premier<li>second</ol>');
    // The bullets are for the eye only: the list role already tells each item.
    expect(screen.queryAllByText('•')).toHaveLength(0);
    expect(screen.getAllByText('•', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    type Json = ReturnType<typeof screen.toJSON> | string;
    // Collects roles depth first, a parent before its children, so the flat result shows which
    // items follow which list.
    const roles = (json: Json): string[] =>
      !json || typeof json === 'string'
        ? []
        : Array.isArray(json)
          ? json.flatMap((j: Json) => roles(j))
          : [...(json.props.role ? [json.props.role] : []), ...(json.children ?? []).flatMap((j: Json) => roles(j))];
    expect(roles(screen.toJSON()).filter((r) => r.startsWith('list'))).toEqual([
      'list',
      'listitem',
      'listitem',
      'list',
      'listitem',
      'listitem',
    ]);
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('tells headings and their level', async () => {
    await show('<h1>Pralinette</h1><p>texte</p><h2>Les <i>images</i></h2>');
    const headings = screen.getAllByRole('heading');
    // The h1 is 18 × 1.5 = 27, with a line of 33.75 rounded to 34; the h2 is 21.06, with 26.325
    // rounded to 26.
    expect(headings.map((h) => [h.props['aria-level'], flat(h).lineHeight])).toEqual([
      [1, Math.round(27 * 1.25)],
      [2, Math.round(18 * 1.17 * 1.25)],
    ]);
    expect(screen.getByText('texte').props.role).toBeUndefined();
  });

  it('renders a deeply nested document without running out of stack', async () => {
    // Layout recurses for each level of inline nesting, once to gather the spans and again to
    // render them, so depth is what strains the stack here.
    await show('<span>'.repeat(20_000) + 'fond' + '</span>'.repeat(20_000));
    expect(screen.getByText('fond')).toBeTruthy();
  });

  it('shares a row equally between cells that declare no width', async () => {
    await show('<table><tr><td>a</td><td>b</td></tr></table>');
    for (const cell of screen.getAllByTestId('td')) expect(flat(cell)).toMatchObject({ flex: 1 });
  });

  it('runs nothing, hides nothing and overlays nothing from a hostile document', async () => {
    const links = await show(
      '<p onclick="alert(1)" style="display:none">Texte caché</p>' +
        '<p>avant <script>alert("inline")</script>après<style>p{display:none}</style></p>' +
        '<script>alert("script")</script><style>p { display: none }</style><noscript>noscript</noscript>' +
        '<div style="position:absolute;top:0;left:0;width:100%;height:100%;z-index:9999;opacity:0" onmouseover="alert(2)">Calque</div>' +
        '<a href="javascript:alert(3)" onclick="alert(4)">piège</a> <b style="font-size:900px">énorme</b>' +
        '<iframe src="https://example.org/"></iframe><base href="https://evil.example/">' +
        '<img src="https://evil.example/pixel.png" onerror="alert(5)" width="5000" height="5000">' +
        '<button onclick="alert(6)">Bouton</button>',
    );
    expect(screen.queryByText(/alert|script|noscript|display|Bouton/)).toBeNull();
    expect(screen.getByText(/^avant\s*après$/)).toBeTruthy();
    expect(screen.queryByTestId('html-image')).toBeNull();
    expect(screen.queryByTestId('iframe')).toBeNull();

    const hidden = screen.getByText('Texte caché');
    const layer = screen.getByText('Calque');
    for (const el of [hidden, layer, screen.getByText('énorme')]) {
      // Climbs through the ancestors too, since a style on an enclosing view could hide or lift
      // the text just as well.
      for (let node: typeof el | null = el; node; node = node.parent) {
        const style = flat(node);
        expect(style.display).not.toBe('none');
        expect(style.position).not.toBe('absolute');
        expect(style).not.toHaveProperty('opacity');
        expect(style).not.toHaveProperty('zIndex');
        expect(Number(style.fontSize ?? 0)).toBeLessThanOrEqual(18 * 2);
        const props = node.props as Record<string, unknown>;
        expect(Object.keys(props).filter((k) => /^on(click|mouseover|error)/i.test(k))).toEqual([]);
      }
    }

    await fireEvent.press(screen.getByText('piège'));
    // The view reports the address; deciding that it opens nothing belongs to the link handler.
    expect(links).toEqual(['javascript:alert(3)']);
  });

  // Sums a style property over the element and every view around it.
  const along = (el: { parent: unknown; props: { style?: unknown } } | null, key: string): number => {
    let sum = 0;
    for (let node = el; node; node = node.parent as typeof el) sum += Number(flat(node)[key] ?? 0);
    return sum;
  };

  // Each step multiplies the size already clamped. For big: 21.6, 25.92, 31.1, then 37.3 is cut to
  // 36. For small: 14.94, then 12.4 is raised to 13.5. In the heading, 27 grows to 36 and the
  // sixth sub reaches the floor.
  it.each([
    { name: 'big', html: '<big>'.repeat(47) + 'fond', min: 18, max: 36 },
    { name: 'small', html: '<small>'.repeat(47) + 'fond', min: 13.5, max: 18 },
    { name: 'sub in headings', html: '<h1><big><big><big>' + '<sub>'.repeat(20) + 'fond', min: 13.5, max: 36 },
  ] satisfies { name: string; html: string; min: number; max: number }[])(
    'keeps text of nested $name within 0.75 and 2 times the base size',
    async ({ html, min, max }) => {
      await show(html);
      let size = NaN;
      // Takes the nearest size going outwards: a nested run carries a fontSize only where it
      // differs from its parent, so runs past the limit have none.
      for (let node: Parameters<typeof along>[0] = screen.getByText('fond'); node && Number.isNaN(size);) {
        size = Number(flat(node).fontSize ?? NaN);
        node = node.parent as typeof node;
      }
      expect(size).toBeGreaterThanOrEqual(min);
      expect(size).toBeLessThanOrEqual(max);
    },
  );

  it('adds up at most 48 px of padding a side, and at most 120 px of indentation, however deep', async () => {
    await show(
      '<div style="padding:32px">'.repeat(10) +
        '<table><tr><td style="padding-left:30px">cellule</td></tr></table>' +
        '<ul><li>'.repeat(10) +
        '<blockquote>'.repeat(10) +
        'fond',
    );
    const cell = screen.getByText('cellule');
    for (const key of ['paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft']) {
      expect(along(cell, key)).toBeLessThanOrEqual(48);
    }
    // The first div takes 32 and the second the remaining 16; the other divs and the cell get 0.
    expect(along(cell, 'paddingTop')).toBe(48);
    const fond = screen.getByText('fond');
    // A marker column takes 18 × 1.6 = 28.8 of the 120, so four lists use 115.2 and the fifth no
    // longer fits. The first quote gets the last 4.8.
    expect(along(fond, 'paddingLeft') + along(fond, 'marginLeft')).toBeLessThanOrEqual(48 + 120);
    // The outer lists keep their markers; the ones too deep for the room go without.
    expect(screen.getAllByText('•', { includeHiddenElements: true })).toHaveLength(4);
  });

  it('never makes a box narrower than a tenth of the document', async () => {
    // The first cell takes a tenth of the document, so the nested ones, which ask for 10% of that,
    // are widened to 100% of their parent.
    await show('<table><tr><td style="width:10%">'.repeat(5) + 'fond');
    let share = 1;
    for (let node: { parent: unknown; props: { style?: unknown } } | null = screen.getByText('fond'); node;) {
      const width = flat(node).width;
      // Only percentages count towards the share; widths in pixels are skipped.
      if (typeof width === 'string' && width.endsWith('%')) share *= parseFloat(width) / 100;
      node = node.parent as typeof node;
    }
    expect(share).toBeCloseTo(0.1, 5);
  });

  it('shows no broken picture for undecodable data', async () => {
    await show(
      '<div style="text-align:right"><a href="https://x/"><img src="data:image/*;base64," alt="" /></a></div>après',
    );
    expect(screen.queryByTestId('html-image')).toBeNull();
    expect(screen.getByText('après')).toBeTruthy();
  });
});
