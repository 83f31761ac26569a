import { mediaFilePageBase } from '../config';
import type { Duk } from './duk';

/** The card's document: the anecdote's HTML alone, or beside its picture when it names one. */
export function buildHtml(duk: Pick<Duk, 'html' | 'imgSrc' | 'imgAlt' | 'imgBlob'>): string {
  if (duk.imgSrc == null) {
    return '      <article>\n          <p>' + duk.html + '</p>\n      </article>\n      ';
  }
  const filePage = mediaFilePageBase + duk.imgSrc;
  const picture = 'data:image/*;base64,' + (duk.imgBlob ?? '');
  const alt = duk.imgAlt ?? '';
  return (
    '      <article>\n        <table>\n          <tr>\n            <td style="width:70%">\n              ' +
    duk.html +
    '\n            </td>\n            <td style="width:30%; padding:0px; ">\n              <div style="text-align:right">\n                <a href="' +
    filePage +
    '" title="' +
    alt +
    '" >\n                  <img src="' +
    picture +
    '" alt="' +
    alt +
    '" style="" />\n                </a>\n              </div>\n            </td>\n          </tr>\n        </table>\n      </article>\n      '
  );
}

/**
 * The document a card renders. Without picture data there is nothing to show beside the text, so
 * the text takes the whole width instead of leaving an empty cell.
 */
export function cardDocument(duk: Pick<Duk, 'html' | 'imgSrc' | 'imgAlt' | 'imgBlob'>): string {
  return duk.imgSrc != null && !duk.imgBlob ? buildHtml({ ...duk, imgSrc: null }) : buildHtml(duk);
}
