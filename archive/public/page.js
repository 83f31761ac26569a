// Shows the anecdote named by the page's fragment (#hash), or the latest ones.
// The anecdote's HTML is rebuilt node by node from an inert parse: only a few
// inline tags survive, links only to http(s), and no attribute but href/title.
'use strict';

(function () {
  const ARTICLE_BASE = 'https://fr.wikipedia.org/wiki/';
  // Resolved against the page's own address, so the trailing slash of that address counts: from
  // /sirvo/ this gives /sirvo/archives/, while from /sirvo it would give /archives/.
  const ARCHIVES = new URL('archives/', window.location.href);
  const KEPT = new Set(['A', 'B', 'I', 'EM', 'STRONG', 'BR', 'SPAN', 'SUP', 'SUB', 'SMALL', 'ABBR', 'Q', 'S', 'U']);
  const DROPPED = new Set([
    'SCRIPT',
    'STYLE',
    'TEMPLATE',
    'IFRAME',
    'OBJECT',
    'EMBED',
    'NOSCRIPT',
    'SVG',
    'MATH',
    'TITLE',
  ]);
  const main = document.getElementById('contenu');
  // Number of the newest render() call. Each call keeps its own number and compares it after
  // waiting, which tells it whether a later call has taken over the page.
  let shown = 0;

  function el(tag, text, className) {
    const node = document.createElement(tag);
    if (text) node.textContent = text;
    if (className) node.className = className;
    return node;
  }

  function status(text) {
    main.replaceChildren(el('p', text, 'etat'));
  }

  function safeHref(raw) {
    if (raw.startsWith('/wiki/')) return ARTICLE_BASE + raw.slice('/wiki/'.length);
    try {
      const url = new URL(raw, ARTICLE_BASE);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
    } catch {
      return null;
    }
  }

  function copySafe(from, into) {
    for (const child of from.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        into.append(child.textContent);
      } else if (child.nodeType === Node.ELEMENT_NODE && !DROPPED.has(child.tagName)) {
        // A tag in neither set is unwrapped: its children go straight into the current parent, so
        // "<div>un <b>mot</b></div>" yields "un <b>mot</b>".
        if (!KEPT.has(child.tagName)) {
          copySafe(child, into);
          continue;
        }
        const copy = document.createElement(child.tagName.toLowerCase());
        const title = child.getAttribute('title');
        if (title) copy.setAttribute('title', title);
        if (child.tagName === 'A') {
          const href = safeHref(child.getAttribute('href') || '');
          if (href) {
            copy.setAttribute('href', href);
            copy.setAttribute('target', '_blank');
            copy.setAttribute('rel', 'noopener noreferrer');
          }
        }
        copySafe(child, copy);
        into.append(copy);
      }
    }
  }

  function formatDate(seconds) {
    // The archive counts in seconds and Date in milliseconds.
    return new Date(seconds * 1000).toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
  }

  function showDuk(duk, mime) {
    const article = el('article');
    // Both values are pasted into a data: address below, so each must match its pattern in full. A
    // missing mime arrives here as the text "undefined", fails the test and leaves the figure out
    // while the text still shows.
    if (
      typeof duk.img_blob === 'string' &&
      /^[A-Za-z0-9+/]+={0,2}$/.test(duk.img_blob) &&
      /^image\/(png|jpeg|gif|webp)$/.test(mime)
    ) {
      const figure = el('figure');
      const img = el('img');
      img.src = 'data:' + mime + ';base64,' + duk.img_blob;
      img.alt = typeof duk.img_alt === 'string' ? duk.img_alt : '';
      figure.append(img);
      if (img.alt) figure.append(el('figcaption', img.alt));
      article.append(figure);
    }
    const body = el('p');
    copySafe(new DOMParser().parseFromString(String(duk.html), 'text/html').body, body);
    article.append(body);
    if (Number.isInteger(duk.created_at))
      article.append(el('p', 'Publiée le ' + formatDate(duk.created_at) + '.', 'date'));
    const back = el('p');
    const link = el('a', 'Voir les dernières anecdotes');
    // Following "#" empties the fragment, which fires hashchange and makes render() show the list
    // again.
    link.href = '#';
    back.append(link);
    main.replaceChildren(article, back);
  }

  function showLatest(duks) {
    if (duks.length === 0) return status('Aucune anecdote pour le moment.');
    const list = el('ul', null, 'liste');
    for (const duk of duks) {
      const item = el('li');
      const link = el('a', String(duk.text));
      link.href = '#' + encodeURIComponent(String(duk.hash));
      item.append(link);
      list.append(item);
    }
    main.replaceChildren(el('h2', 'Dernières anecdotes'), list);
  }

  // Hands back the HTTP status with the body, so that render() can tell a 404 from other failures.
  // A reply that is not JSON rejects and ends in render()'s catch.
  async function getJson(file, params) {
    const url = new URL(file, ARCHIVES);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    const res = await fetch(url, { headers: { Accept: 'application/json' } });
    return { status: res.status, body: await res.json() };
  }

  async function render() {
    const turn = ++shown;
    let hash = '';
    try {
      hash = decodeURIComponent(window.location.hash.slice(1)).trim();
    } catch {
      // A malformed escape such as "#%" must not pass for an empty fragment, which would show the
      // list. This character is not empty and fails the hexadecimal test below, so the reader gets
      // "introuvable".
      hash = '\u0000';
    }
    status('Chargement…');
    try {
      if (hash === '') {
        const { status: code, body } = await getJson('get.php', { limit: '10', order_by: 'start_at' });
        // The fragment may have changed during the wait; a late reply is then discarded instead of
        // overwriting the newer view.
        if (turn !== shown) return;
        if (code !== 200 || !Array.isArray(body.duks)) return status('Impossible de lire les archives.');
        return showLatest(body.duks);
      }
      if (!/^[0-9a-fA-F]{1,64}$/.test(hash)) return status('Anecdote introuvable.');
      const { status: code, body } = await getJson('duk.php', { hash });
      if (turn !== shown) return;
      if (code === 404) return status('Anecdote introuvable.');
      if (code !== 200 || !body.duk) return status('Impossible de lire les archives.');
      document.title = 'Pralinette — ' + String(body.duk.text).slice(0, 60);
      showDuk(body.duk, String(body.img_mime));
    } catch {
      // An overtaken request that fails stays silent, since the page now belongs to a later call.
      if (turn === shown) status('Impossible de joindre les archives.');
    }
  }

  window.addEventListener('hashchange', render);
  render();
})();
