/*
 * Checks the HTML reader on short inputs with written-out results: the trees parseHtml builds, the
 * references decodeEntities resolves and the declarations sanitizeInlineStyle keeps. Tree tests
 * mostly flatten the nodes to one string through outline, so nesting, order and kept attributes
 * are compared in a single match. The depth limit and the dropped tags come from the code under
 * test, while the full entity table imported here is the reference for the short one.
 */
import { characterEntities } from 'character-entities';

import {
  COMMON_ENTITIES,
  decodeEntities,
  DROPPED_TAGS,
  MAX_DEPTH,
  parseHtml,
  sanitizeInlineStyle,
  type HtmlNode,
} from './html';

// A compact view of a tree: elements as "tag[attr=value]{children}", texts as they are.
function outline(nodes: HtmlNode[]): string {
  // Texts are joined without a mark, so "ab" may stand for one text node or two. An element
  // without children still shows its braces, as in "br{}".
  return nodes
    .map((n) => {
      if (n.type === 'text') return n.text;
      const attrs = Object.entries(n.attrs)
        .map(([k, v]) => `[${k}=${v}]`)
        .join('');
      return `${n.tag}${attrs}{${outline(n.children)}}`;
    })
    .join('');
}

describe('parseHtml', () => {
  it('reads the picture template into one row of two cells, white space and all', () => {
    const tree = parseHtml(
      '      <article>\n        <table>\n          <tr>\n            <td style="width:70%">\n              Un <a href="https://fr.wikipedia.org/wiki/Poulpe">poulpe</a>\n            </td>\n' +
        '            <td style="width:30%; padding:0px; ">\n              <div style="text-align:right">\n                <a href="https://commons.wikimedia.org/wiki/File:P.png" title="Un poulpe" >\n' +
        '                  <img src="data:image/*;base64,iVBO" alt="Un poulpe" style="" />\n                </a>\n              </div>\n            </td>\n          </tr>\n        </table>\n      </article>\n      ',
    );
    // The builder drops white space straight inside a table or a row and keeps it elsewhere; runs
    // are squeezed to one space so the indentation does not matter. The picture's empty style
    // leaves no attribute.
    expect(outline(tree).replace(/\s+/g, ' ')).toBe(
      ' article{ table{tr{td[style=width:70%]{ Un a[href=https://fr.wikipedia.org/wiki/Poulpe]{poulpe} }' +
        'td[style=width:30%;padding:0px]{ div[style=text-align:right]{ a[href=https://commons.wikimedia.org/wiki/File:P.png][title=Un poulpe]{ ' +
        'img[src=data:image/*;base64,iVBO][alt=Un poulpe]{} } } }}} } ',
    );
  });

  // Several rows hang on scope limits: the inner "ul" stops the search for an open "li", and the
  // open "td" stops "</div>" from closing the div around the table. In "<table>x" the text goes to
  // a holder placed before the table, which `finish` splices in, giving "xtable{...}".
  it.each([
    { name: 'a paragraph ends at the next block', html: '<p>a<p>b<div>c</div>d', want: 'p{a}p{b}div{c}d' },
    { name: 'list items end at the next item', html: '<ul><li>a<li>b</ul>', want: 'ul{li{a}li{b}}' },
    {
      name: 'a nested list keeps its parent item open',
      html: '<ul><li>a<ul><li>b</ul><li>c</ul>',
      want: 'ul{li{aul{li{b}}}li{c}}',
    },
    { name: 'a link ends an open link', html: '<a href="1">x<a href="2">y</a>', want: 'a[href=1]{x}a[href=2]{y}' },
    { name: 'cells without a row get one', html: '<table><td>a<td>b</table>', want: 'table{tr{td{a}td{b}}}' },
    {
      name: 'table sections are left out, rows kept',
      html: '<table><tbody><tr><td>a</td></tr><tr><td>b</td></tr></tbody></table>',
      want: 'table{tr{td{a}}tr{td{b}}}',
    },
    { name: 'text straight in a table shows before it', html: '<table>x<tr><td>a</table>', want: 'xtable{tr{td{a}}}' },
    { name: 'a stray end tag is ignored', html: 'a</div>b</p>c', want: 'abc' },
    {
      name: 'an end tag does not leave a cell',
      html: '<div><table><tr><td>a</div>b</table>',
      want: 'div{table{tr{td{ab}}}}',
    },
    { name: 'comments and doctypes vanish', html: '<!DOCTYPE html>a<!-- b -->c<!-->d<?x?>e', want: 'acde' },
    { name: 'an unclosed comment takes the rest', html: 'a<!-- b', want: 'a' },
    { name: 'a "<" that opens no tag is text', html: 'a < b <3 c</', want: 'a < b <3 c</' },
    { name: 'an end tag without a name is a comment', html: 'a</ b>c</>d', want: 'acd' },
    { name: 'a tag cut off by the end is dropped', html: 'a<b title="x', want: 'a' },
    { name: 'tag and attribute names are case-insensitive', html: '<B TITLE=x>y</b>', want: 'b[title=x]{y}' },
    { name: 'the first of two equal attributes wins', html: '<a href=1 href=2>x</a>', want: 'a[href=1]{x}' },
    { name: '</br> is a line break', html: 'a</br>b', want: 'abr{}b' },
    { name: 'line ends are normalised', html: 'a\r\nb\rc', want: 'a\nb\nc' },
  ] satisfies { name: string; html: string; want: string }[])('$name', ({ html, want }) => {
    expect(outline(parseHtml(html))).toBe(want);
  });

  // Void tags such as "base" are not pushed as open elements, so the text after them survives.
  // Other dropped tags stay open until their end tag, or have their raw text skipped. A style with
  // nothing left gives no attribute, hence "span{t}".
  it.each([
    { name: 'scripts, with their text', html: 'a<script>alert("<p>x</p>")</script>b', want: 'ab' },
    { name: 'a script closed in capitals', html: 'a<script>x</SCRIPT >b', want: 'ab' },
    { name: 'an unclosed script takes the rest', html: 'a<script>x', want: 'a' },
    { name: 'styles', html: 'a<style>p{display:none}</style>b', want: 'ab' },
    { name: 'forms and their controls', html: 'a<form action=x><p>b<button>c</button></form>d', want: 'ad' },
    { name: 'embedded documents', html: 'a<iframe src=x><p>b</iframe><object>c</object><embed src=x>d', want: 'ad' },
    { name: 'document settings', html: '<base href=x><meta http-equiv=refresh><link rel=x>a', want: 'a' },
    { name: 'drawings and media', html: 'a<svg onload=x><circle/>b</svg><video>c</video>d', want: 'ad' },
    {
      name: 'handlers and unknown attributes',
      html: '<a href=x onclick=y target=_blank ping=z class=c id=i>t</a>',
      want: 'a[href=x]{t}',
    },
    {
      name: 'styles that hide or move',
      html: '<p style="display:none;position:fixed;width:50%;z-index:9">t</p>',
      want: 'p[style=width:50%]{t}',
    },
    { name: 'an unsafe style entirely', html: '<span style="opacity:0">t</span>', want: 'span{t}' },
    { name: 'plaintext and all after it', html: 'a<plaintext><b>b', want: 'a' },
  ] satisfies { name: string; html: string; want: string }[])('leaves out $name', ({ html, want }) => {
    expect(outline(parseHtml(html))).toBe(want);
  });

  it('bounds the depth of the tree, keeping the text of what it did not nest', () => {
    const depth = (nodes: HtmlNode[]): number =>
      Math.max(0, ...nodes.map((n) => (n.type === 'element' ? 1 + depth(n.children) : 0)));
    const tree = parseHtml('<b>'.repeat(10_000) + 'fond' + '</b>'.repeat(10_000) + 'après');
    // The first 48 "b" elements are built; the deeper ones are tracked as open but put their
    // content into the 48th.
    expect(depth(tree)).toBeLessThanOrEqual(MAX_DEPTH);
    // "après" after the last brace shows that the end tags of the unbuilt elements were matched
    // too, back to the root.
    expect(outline(tree)).toMatch(/fond}+après$/);
  });

  // The builder must test for dropped tags before it tests the depth. In the other order, a
  // dropped tag at the limit would count as merely too deep and its hidden text would show.
  it.each([
    'template',
    'dialog',
    'svg',
    'math',
    'select',
    'form',
    'button',
    'object',
    'video',
    'canvas',
    'map',
    'head',
  ])('drops a <%s> with its content below the deepest level it nests, too', (tag) => {
    expect(DROPPED_TAGS.has(tag)).toBe(true);
    const deep = '<span>'.repeat(MAX_DEPTH * 2);
    // "q" does not end an open drawing or formula, as "b" would, so it stays inside "svg" and
    // "math". "ab" side by side proves that nothing between them was kept.
    expect(outline(parseHtml(`${deep}a<${tag}><q>caché</q>caché</${tag}>b`))).toMatch(/ab}+$/);
  });

  it('keeps the order of what it moves out of a table, before it', () => {
    const rows = [1, 2, 3].map((k) => `<b>${k}</b> <tr><td>c${k}</td></tr>`).join('');
    // One holder per table gathers the moved elements in reading order, after "avant" and ahead of
    // the table. The spaces between "</b>" and "<tr>" vanish.
    expect(outline(parseHtml(`avant<table>${rows}</table>après`))).toBe(
      'avantb{1}b{2}b{3}table{tr{td{c1}}tr{td{c2}}tr{td{c3}}}après',
    );
  });
});

describe('decodeEntities', () => {
  // "&notit;" is no known name, so its longest old prefix "not" is decoded and "it;" kept. Code
  // 128 is 0x80, which maps to 0x20ac, the euro sign. More than eight digits, leading zeros aside,
  // counts as out of range and gives U+FFFD.
  it.each([
    { text: 'a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&apos;', want: 'a & b <c> "d" \'e\'' },
    {
      text: '&eacute;t&eacute; &Eacute; &oelig; &hellip; &ndash; &laquo;&nbsp;x&nbsp;&raquo;',
      want: 'été É œ … – «\u00a0x\u00a0»',
    },
    { text: '&NotSquareSupersetEqual; &Afr;', want: '⋣ 𝔄' },
    { text: '&#233;&#xE9;&#XE9;&#0233;', want: 'éééé' },
    { text: '&#x1F600; &#128512;', want: '😀 😀' },
    { text: '&#65 &#x41', want: 'A A' },
    { text: '&#0; &#xD800; &#x110000; &#99999999999;', want: '\uFFFD \uFFFD \uFFFD \uFFFD' },
    { text: '&#128; &#x92;', want: '€ ’' },
    { text: '&amp &copy x', want: '& © x' },
    { text: '&notit; &ampx', want: '¬it; &x' },
    { text: '&unknown; &; &#; &#x; & x', want: '&unknown; &; &#; &#x; & x' },
    { text: 'no reference', want: 'no reference' },
    {
      text: '&constructor; &toString; &hasOwnProperty; &__proto__; &valueOf',
      want: '&constructor; &toString; &hasOwnProperty; &__proto__; &valueOf',
    },
  ] satisfies { text: string; want: string }[])('"$text"', ({ text, want }) => {
    expect(decodeEntities(text)).toBe(want);
  });

  it('decodes a long text, which it takes in pieces, as it decodes each part', () => {
    const unit = '&eacute;t&eacute; &amp &#x41;&#0065 &notit; &copy=1 ';
    // This single reference is longer than the 16 KiB piece size. With no "&" to cut at inside it,
    // the piece must stretch to the next "&"; a cut among the zeros would break the number 65.
    const long = '&#' + '0'.repeat(40_000) + '65;';
    for (const inAttribute of [false, true]) {
      expect(decodeEntities(unit.repeat(3000) + long + unit, inAttribute)).toBe(
        decodeEntities(unit, inAttribute).repeat(3000) + 'A' + decodeEntities(unit, inAttribute),
      );
    }
  });

  it('knows each common name as the full table does', () => {
    // The short table is looked up first, so a wrong value in it would hide the right one. Pairing
    // the name with the text makes a failure say which entry differs.
    for (const [name, text] of Object.entries(COMMON_ENTITIES))
      expect([name, text]).toEqual([name, characterEntities[name]]);
  });

  it('leaves an old name without ";" alone in an attribute when a letter, digit or "=" follows', () => {
    // "copy3" is read as one name, so its prefix is left alone in an attribute; the last "&copy"
    // has nothing after it and is decoded.
    expect(decodeEntities('?a=1&copy=2&copy3&copy;&copy', true)).toBe('?a=1&copy=2&copy3©©');
    // Goes through parseHtml to show that the reader asks for the attribute rules. "&amp;lang"
    // becomes "&lang" in one pass and is not decoded again.
    expect(parseHtml('<a href="?x=1&amp;lang=fr&para=2">t</a>')[0]).toMatchObject({
      attrs: { href: '?x=1&lang=fr&para=2' },
    });
  });
});

describe('sanitizeInlineStyle', () => {
  // Declarations are judged one by one, so the "position:fixed" row still keeps its "width:100%".
  // Widths must be percentages from 10 to 100, which refuses 9.9% and 900%. Paddings go up to
  // 32px. Names come out in lower case, and properties without a rule, such as margins and
  // colours, are dropped.
  it.each([
    { style: 'width:70%', want: 'width:70%' },
    { style: 'width:30%; padding:0px; ', want: 'width:30%;padding:0px' },
    { style: 'text-align:right', want: 'text-align:right' },
    { style: 'font-style: italic; FONT-WEIGHT: bold', want: 'font-style:italic;font-weight:bold' },
    { style: '', want: '' },
    { style: 'display:none', want: '' },
    { style: 'visibility:hidden', want: '' },
    { style: 'opacity:0', want: '' },
    { style: 'position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999', want: 'width:100%' },
    { style: 'position:absolute;transform:translateY(-500px)', want: '' },
    { style: 'margin-top:-2000px', want: '' },
    { style: 'width:50000px', want: '' },
    { style: 'width:900%', want: '' },
    { style: 'width:0%', want: '' },
    { style: 'width:9.9%', want: '' },
    { style: 'width:10%', want: 'width:10%' },
    { style: 'font-size:900px', want: '' },
    { style: 'padding:9999px', want: '' },
    { style: 'padding:4px 8px', want: 'padding:4px 8px' },
    { style: 'color:white;background-color:white', want: '' },
    { style: 'text-align:right;x:expression(alert(1))', want: 'text-align:right' },
  ] satisfies { style: string; want: string }[])('"$style" → "$want"', ({ style, want }) => {
    expect(sanitizeInlineStyle(style)).toBe(want);
  });
});
