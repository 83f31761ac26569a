/*
 * Runs each HTML sample through two parsers, parse5 and the app's `parseHtml`, flattens both trees
 * to plain strings and expects them to be equal. The two flattening helpers walk depth first with
 * an explicit stack and end in the same `collapse`, so the length of whitespace runs doesn't
 * count. The samples are the seeded anecdotes, bare and wrapped by `buildHtml`, the credits page
 * and a table of malformed snippets. Only text and its order are compared: losing a link, an
 * attribute or a block boundary would go unnoticed here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { parseFragment } from 'parse5';

import { DROPPED_TAGS, parseHtml, type HtmlNode } from '../lib/html';
import { buildHtml } from './card_document';

// A standards-exact parser stands in for the browser: the reader must show the same text,
// once the elements it leaves out on purpose (code, forms, media...) are left out of both.

interface Parse5Node {
  nodeName: string;
  value?: string;
  childNodes?: Parse5Node[];
}

/**
 * The class holds ASCII whitespace only, so the non-breaking space in `x&nbsp;y` has to survive on
 * both sides; `\s` would hide its loss. `trim` does strip one at either end.
 */
function collapse(text: string): string {
  return text.replace(/[\t\n\f\r ]+/g, ' ').trim();
}

function browserText(html: string): string {
  const parts: string[] = [];
  const stack: Parse5Node[] = [parseFragment(html) as unknown as Parse5Node];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeName === '#text') parts.push(node.value ?? '');
    else if (!DROPPED_TAGS.has(node.nodeName) && node.childNodes) {
      // Last child first, so the first one is popped next and the text comes out in document
      // order.
      for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
    }
  }
  return collapse(parts.join(''));
}

function readerText(html: string): string {
  const parts: string[] = [];
  // The spread makes a copy, since `reverse` works in place and would otherwise reorder the
  // parser's own result.
  const stack: HtmlNode[] = [...parseHtml(html)].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    // No look at `DROPPED_TAGS` here: the reader must already have left those elements out, and
    // any text it lets through makes the strings differ.
    if (node.type === 'text') parts.push(node.text);
    else for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return collapse(parts.join(''));
}

const root = path.resolve(__dirname, '../..');
/**
 * Read while the file loads, because `it.each` needs its rows before the tests run. The cast
 * checks nothing at run time.
 */
const seeded = JSON.parse(fs.readFileSync(path.join(root, 'archive/seed/duks.json'), 'utf8')) as {
  hash: string;
  html: string;
  img_src?: string | null;
  img_alt?: string | null;
}[];

describe('the HTML reader shows the text a browser shows', () => {
  it.each(seeded.map((d) => ({ hash: d.hash, html: d.html, imgSrc: d.img_src ?? null, imgAlt: d.img_alt ?? null })))(
    'seeded anecdote $hash, bare and in its card template',
    ({ html, imgSrc, imgAlt }) => {
      // The fallback picture name and alt text put every anecdote through the table layout too,
      // even one without a picture. The picture data sits in an attribute, so it adds no text.
      const documents = [
        html,
        buildHtml({ html, imgSrc: null, imgAlt: null, imgBlob: null }),
        buildHtml({ html, imgSrc: imgSrc ?? 'P.png', imgAlt: imgAlt ?? 'Une image', imgBlob: 'iVBORw0KGgo=' }),
      ];
      for (const doc of documents) expect(readerText(doc)).toBe(browserText(doc));
    },
  );

  it('the credits page', () => {
    const credits = fs.readFileSync(path.join(root, 'assets/credits.html'), 'utf8');
    expect(readerText(credits)).toBe(browserText(credits));
    // Two empty strings would also be equal; this proves that the page really yields text.
    expect(readerText(credits)).toContain('Pralinette');
  });

  // The expected text always comes from parse5, so a new case needs only its markup. For example,
  // in "text straight in a table" x, y and z may not stand between rows and cells and move in
  // front of the table, which gives "xyzaafter". Among the references, `&notit;` reads as "¬it;",
  // while `&constructor;` stays as written although every plain object inherits a property of that
  // name.
  it.each([
    { name: 'paragraphs closed by blocks', html: '<p>a<p>b<div>c</div>d<h1>e<h2>f</h1>g' },
    { name: 'lists left open', html: '<ul><li>a<li>b<ul><li>c</ul><li>d</ul>e<ol><li>f' },
    { name: 'definition lists', html: '<dl><dt>a<dd>b<dt>c</dl>d' },
    { name: 'misnested inline elements', html: '<b>a<i>b</b>c</i>d<a href=x>e<a href=y>f</a>g' },
    { name: 'text straight in a table', html: '<table>x<tr>y<td>a</td>z</tr></table>after' },
    { name: 'elements straight in a table', html: '<table><b>bold</b><tr><td>a<i>b</i></td></tr><p>p</table>c' },
    { name: 'cells without rows', html: '<table><td>a<td>b<tr><th>c</table>' },
    { name: 'a table in a table', html: '<table><tr><td>a</td><table><tr><td>b</td></tr></table>c' },
    { name: 'a table in a cell', html: '<table><tr><td>a<table><tr><td>b</table>c</td></tr></table>d' },
    { name: 'sections and captions', html: '<table><caption>cap</caption><thead><tr><th>h<tbody><tr><td>d</table>' },
    { name: 'stray end tags', html: 'a</div>b</p>c</td>d</table>e</li>f' },
    { name: 'end tags that do not leave a cell', html: '<div><table><tr><td>a</div>b</table>c' },
    { name: 'comments, doctypes, processing instructions', html: '<!DOCTYPE html>a<!-- b -->c<!-->d<!--->e<?x?>f' },
    { name: 'comments closed oddly', html: 'a<!-- b --!>c<!-- d -- e -->f' },
    { name: 'an unclosed comment', html: 'a<!-- b <p>c' },
    { name: 'bogus comments', html: 'a</ b>c</>d<!x>e' },
    { name: '"<" that opens no tag', html: 'a < b <3 c <= d</' },
    { name: 'a tag cut off by the end', html: 'a<b title="x' },
    { name: 'a tag cut off unquoted', html: 'a<b title=x' },
    { name: 'attributes without quotes or values', html: '<a href=x title = "t" data-x checked>y</a>z' },
    { name: 'upper-case names', html: '<B TITLE=x>y</b><P>z</P>' },
    { name: 'scripts and styles', html: 'a<script>x</p>"</script>b<style>p{}</style>c<script>d</SCRIPT >e' },
    { name: 'an unclosed script', html: 'a<script>b' },
    { name: 'raw text elements', html: 'a<textarea><b>t</b></textarea>b<title>t</title>c<xmp><i>x</i></xmp>d' },
    { name: 'dropped elements with content', html: 'a<svg><p>b</svg>c<select><option>d</select>e<button>f</button>g' },
    { name: 'drawings closed by "/>"', html: 'a<svg/>b<math/>c<svg><circle/>d</svg>e' },
    { name: 'HTML that ends a drawing', html: 'a<svg><g><p>b</p></g></svg>c<math><mi><b>d</b></mi><div>e</div>f' },
    { name: 'a font that ends a drawing', html: 'a<svg><font>b</font><font color=red>c</font>d' },
    { name: 'a button in a button', html: 'a<button>b<button>c</button>d</button>e' },
    { name: 'templates', html: 'a<template><table><tr><td>b</template>c<template><template>d</template>e</template>f' },
    { name: 'forms', html: 'a<form><p>b</p></form>c<form><input value=x>d</form>e' },
    { name: 'media', html: 'a<video><source src=x>b</video>c<audio>d</audio>e<canvas>f</canvas>g<object>h</object>i' },
    { name: 'line breaks', html: 'a<br>b</br>c<br/>d' },
    { name: 'plaintext', html: 'a<plaintext><b>b</b>' },
    {
      name: 'character references',
      html: '&eacute;&amp;&lt;&#233;&#x1F600;&copy&notit;&constructor;&toString;&#0;&unknown;',
    },
    {
      name: 'references in attributes',
      html: '<a href="?a=1&copy=2&amp;b" title="&eacute;&constructor;">x&nbsp;y</a>',
    },
    { name: 'deep nesting', html: '<b>'.repeat(200) + 'fond' + '</b>'.repeat(200) + 'après' },
    { name: 'deep blocks', html: '<div>'.repeat(100) + 'a<p>b' + '</div>'.repeat(100) + 'c' },
    {
      name: 'dropped elements deep down',
      html:
        '<span>'.repeat(60) + 'a<template>x</template><svg>y</svg><select>z</select><form>w</form><button>v</button>b',
    },
    { name: 'carriage returns', html: 'a\r\nb\rc' },
  ] satisfies { name: string; html: string }[])('broken markup: $name', ({ html }) => {
    expect(readerText(html)).toBe(browserText(html));
  });
});
