/**
 * Deployment settings, fixed at build time. Expo inlines every
 * `process.env.EXPO_PUBLIC_*` read below into the bundle; in Node they come
 * from the environment.
 */

/** The app's name, as its top bar and the browser tab show it. */
export const APP_NAME = 'Pralinette';

/** Where the local stand-in for the archive service listens by default. */
export const LOCAL_ARCHIVE_ORIGIN = 'http://127.0.0.1:8787';

/** The maker's archive service, for release builds. */
export const PRODUCTION_ARCHIVE_ORIGIN = 'https://www.quillard.net';

function archiveOrigin(): string {
  const given = process.env.EXPO_PUBLIC_ARCHIVE_ORIGIN;
  if (given) return given.replace(/\/+$/, '');
  return process.env.NODE_ENV === 'production' ? PRODUCTION_ARCHIVE_ORIGIN : LOCAL_ARCHIVE_ORIGIN;
}

const origin = archiveOrigin();

/** Prefix of the source wiki's article pages. */
export const articleLinkBase = process.env.EXPO_PUBLIC_ARTICLE_LINK_BASE || 'https://fr.wikipedia.org/wiki/';

/** Prefix of a file page of the media repository. */
export const mediaFilePageBase =
  process.env.EXPO_PUBLIC_MEDIA_FILE_PAGE_BASE || 'https://commons.wikimedia.org/wiki/File:';

/** Display name of the French-language Wikipedia. */
export const sourceSiteName = process.env.EXPO_PUBLIC_SOURCE_SITE_NAME || 'Wikipédia en français';

/** Base of the archive service's requests. */
export const archiveBaseUrl = `${origin}/sirvo/archives/`;

/** The archive site's public page; a shared anecdote adds "#" and its hash. */
export const shareLinkBase = `${origin}/sirvo/`;
