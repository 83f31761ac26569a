import { archiveBaseUrl } from '../config';
import { errorMessage, logWarning } from '../lib/log';
import { DuksList, type DukEntry } from '../models/duks_list';
import type { Duk } from '../models/duk';
import { DukSearch } from '../models/favorites_search';
import {
  EXPORT_MIME_TYPE,
  FavoritesFileError,
  MAX_IMPORT_BYTES,
  exportFileName,
  exportPieces,
  readFavoritesFile,
  type ImportFailure,
} from '../models/favorites_file';
import { pickFile, shareFile } from '../platform/file_exchange';
import { HasNewDuksResponse } from '../models/has_new_duks_response';
import { showDialog } from '../state/dialogs';
import { Observable } from '../state/observable';
import { Controller, find } from '../state/registry';
import { showAppSnackbar } from '../state/snackbars';
import { failureCause, fetchDuksWith, fetchHasNewDuksWith } from './archive_requests';
import { HttpClient } from './http_client';
import { EncodedText, getStore, TextPieces, type Storable, type Store } from './store';
import { DUKS_KEY, FAVORITES_KEY, LAST_DUKS_TIMESTAMP_KEY } from './store_keys';

/** The new-anecdotes offer's question; for one anecdote, French puts it in the singular. */
export function newDuksQuestion(count: number): string {
  return count === 1
    ? 'Souhaitez-vous afficher la nouvelle anecdote ?'
    : `Souhaitez-vous afficher les ${count} nouvelles anecdotes ?`;
}

/** What an import tells: "N favoris ajoutés, M déjà présents.", in the singular for 0 or 1. */
export function importReport(added: number, present: number): string {
  const a = added < 2 ? `${added} favori ajouté` : `${added} favoris ajoutés`;
  const p = present < 2 ? `${present} déjà présent` : `${present} déjà présents`;
  return `${a}, ${p}.`;
}

/** Why a file was refused, as the user reads it; the favourites are left as they were. */
export const IMPORT_FAILURE_TEXTS: { readonly [R in ImportFailure]: string } = {
  'too-large': 'Ce fichier dépasse 16 Mo : ce n’est pas un export de favoris.',
  'not-utf8': 'Ce fichier est abîmé : son texte ne peut pas être lu.',
  damaged: 'Ce fichier est abîmé : il ne peut pas être lu.',
  'not-export': 'Ce fichier n’est pas un export de favoris de Pralinette.',
  'unknown-version': 'Cet export vient d’une version de Pralinette que celle-ci ne sait pas lire.',
  'bad-anecdote': 'Une anecdote de ce fichier est incomplète ou abîmée.',
};

/** Added after each refusal's reason. */
export const UNCHANGED_TEXT = 'Vos favoris n’ont pas changé.';

// The user reads "Bouh..." whatever failed; the developer log says what did.
function logLoadFailure(random: boolean, error: unknown): void {
  logWarning('duks', `The ${random ? 'random' : 'latest'} anecdotes did not load: ${failureCause(error)}`);
}

/**
 * The single owner of the anecdote state: the list on display, the
 * favourites, the loading and offline flags and the last new-anecdotes
 * report. Views read its observables and call its operations.
 */
export class DuksController extends Controller {
  readonly duksList = new Observable<DuksList>(new DuksList());
  readonly favorites = new Observable<DuksList>(new DuksList());
  readonly isLoading = new Observable<boolean>(true);
  readonly isOffline = new Observable<boolean>(false);
  private readonly _duksBox: Store;
  readonly hasNewDuks = new Observable<HasNewDuksResponse>(new HasNewDuksResponse());
  /** The stored favourites that `favorites` holds, as this context last stored or read them. */
  private _favoritesStored: Storable | undefined;
  /** The favourites' folded texts, kept by hash between searches. */
  private readonly _search = new DukSearch((hash) => this.favoriteDuk(hash)?.text);
  /** The side file that keeps unreadable stored favourites, once written; for tests and support. */
  keptAside: Promise<string | null> | null = null;

  /** `baseUrl` is the archive's and `store` the default container; only tests give others. */
  constructor(
    private readonly _baseUrl: string = archiveBaseUrl,
    store: Store = getStore(),
  ) {
    super();
    this._duksBox = store;
  }

  override onInit(): void {
    super.onInit();
    this.isOffline.listen((offline) => {
      if (!offline) return;
      showAppSnackbar({
        title: 'Bouh...',
        message: 'Pas de réseau, les anecdotes ne sont pas fraîches.',
        icon: 'no_cell',
        iconPulsing: true,
      });
    });
    this.hasNewDuks.listen((report) => {
      if (this.duksList.value.newestCreatedAt < report.newestDukTimestamp) void this.askShowNewDuks(report.count);
    });
    this._readFavorites();
    this._duksBox.listen((keys) => {
      if (keys.has(FAVORITES_KEY)) this._takeInFavorites();
    });
    const firstLoad = this.loadDuks();
    // Their pieces encoded for the first toggle's save after the first cards are drawn; favourites
    // kept as their bytes are written back as they are, with nothing to encode.
    const favorites = this.favorites.value;
    if (favorites.length > 0 && !(this._favoritesStored instanceof EncodedText)) {
      void firstLoad.then(() => whenIdle(() => this._prepareFavorites(favorites)));
    }
  }

  /**
   * Loads the latest anecdotes, or a random selection, falling back to the stored list. Never fails.
   * Resolves with the list the archive sent, or null when the load fell back, so that a caller
   * confirms only a load that brought something.
   */
  async loadDuks({ random = false }: { random?: boolean } = {}): Promise<DuksList | null> {
    this.isLoading.set(true);
    this.isOffline.set(false);
    let fetched: DuksList | null = null;
    try {
      const list = await this.fetchDuks(random);
      this.duksList.set(list);
      this._duksBox.write(DUKS_KEY, this.duksList.value.toJsonText());
      if (!random) this._duksBox.write(LAST_DUKS_TIMESTAMP_KEY, this.duksList.value.newestCreatedAt * 1000);
      fetched = list;
    } catch (error) {
      logLoadFailure(random, error);
      try {
        const stored = this._duksBox.readText(DUKS_KEY);
        if (stored === undefined) throw new Error('No anecdote in the store');
        this.duksList.set(DuksList.fromJsonText(stored));
        this.isOffline.set(true);
      } catch {
        showAppSnackbar({
          title: 'Bouh... 😩',
          message: 'Pas de réseau, pas d’anecdote en mémoire. Désolé de ne rien pouvoir afficher.',
          icon: 'warning_amber',
          iconPulsing: true,
        });
      }
    } finally {
      this.isLoading.set(false);
    }
    return fetched;
  }

  /** The list request: ten anecdotes, latest or random. */
  fetchDuks(random: boolean): Promise<DuksList> {
    return fetchDuksWith(find(HttpClient), random, this._baseUrl);
  }

  /** The new-anecdotes check, for the timestamp of the last latest list. */
  fetchHasNewDuks(): Promise<HasNewDuksResponse> {
    return fetchHasNewDuksWith(find(HttpClient), () => this.lastDuksTimestamp, this._baseUrl);
  }

  /** The stored "last-duks-timestamp" in whole seconds, rounded down. Throws when it is absent. */
  get lastDuksTimestamp(): number {
    const ms = this._duksBox.read(LAST_DUKS_TIMESTAMP_KEY);
    if (ms === undefined || ms === null) throw new Error(`No "${LAST_DUKS_TIMESTAMP_KEY}" in the store`);
    if (typeof ms !== 'number') throw new TypeError(`"${LAST_DUKS_TIMESTAMP_KEY}" is not a number`);
    return Math.floor(ms / 1000);
  }

  isFavorite(duk: Pick<Duk, 'hash'>): boolean {
    return this.favorites.value.contains(duk);
  }

  /**
   * The favourite of that hash, read from the store's text if no card has needed it yet, for
   * what needs an anecdote's content (its text, its HTML); undefined when it is no favourite.
   */
  favoriteDuk(hash: string): Duk | undefined {
    return this.favorites.value.get(hash);
  }

  /**
   * The favourites whose plain text holds every word of the query (case, accents, French
   * ligatures and apostrophes folded), in the page's order; null for a blank query, which shows
   * them all. The same array while neither the favourites nor the query's words change.
   */
  searchFavorites(query: string): readonly DukEntry[] | null {
    const entries = this.favorites.value.sortedEntries();
    // Pruned once it holds more than the list: a stale text is never matched, only kept.
    if (this._search.size > entries.length) this._search.keepOnly(new Set(entries.map((entry) => entry.hash)));
    return this._search.matching(entries, query);
  }

  /**
   * Folds the favourites' texts for searching a few milliseconds at a time, when the reader
   * starts a search, so that no keystroke folds them all. Resolves with true when every favourite
   * is folded, false when `forgetFavoritesSearch` came first; a search before then folds the rest.
   */
  prepareFavoritesSearch({
    sliceMs = 4,
    pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  }: { sliceMs?: number; pause?: () => Promise<void> } = {}): Promise<boolean> {
    return this._search.prepare(this.favorites.value.sortedEntries(), { sliceMs, pause });
  }

  /** Lets the folded texts go, when the search is over: a page that opens again folds them again. */
  forgetFavoritesSearch(): void {
    this._search.forget();
  }

  /** Adds or removes a favourite; returns the new state (true: now a favourite). */
  toggleFavorite(duk: Duk): boolean {
    const nowFavorite = !this.isFavorite(duk);
    // An edit, not a whole list: the store lays it over what other contexts saved meanwhile.
    this._duksBox.update(FAVORITES_KEY, (stored) => this._favoritesWith(stored, duk, nowFavorite));
    this.favorites.refresh();
    this.duksList.refresh();
    return nowFavorite;
  }

  /** The favourites' text with the anecdote added or removed; `favorites` is made to hold the same. */
  private _favoritesWith(stored: Storable | undefined, duk: Duk, add: boolean): TextPieces {
    let list = this.favorites.value;
    // Another context's favourites, as the store has them now: start from those.
    if (stored !== this._favoritesStored) list = listOf(stored) ?? new DuksList();
    if (add) list.add(duk);
    else list.remove(duk);
    // In pieces, one per anecdote: the store encodes only the anecdote that is new.
    const text = new TextPieces(list.toJsonPieces());
    this._favoritesStored = text;
    if (list !== this.favorites.value) {
      this.favorites.set(list);
      this.duksList.refresh();
    }
    return text;
  }

  /** Shows the favourites another context saved. */
  private _takeInFavorites(): void {
    const stored = this._duksBox.readStored(FAVORITES_KEY);
    if (stored === this._favoritesStored) return;
    try {
      const list = listOf(stored);
      if (!list) return;
      this.favorites.set(list);
      this._favoritesStored = stored;
      this.duksList.refresh();
    } catch (error) {
      logWarning('favourites', `Favourites saved elsewhere are unreadable (${errorMessage(error)}); keeping these`);
    }
  }

  /**
   * Adds the anecdotes that are not favourites yet, as one edit of the stored favourites, so that
   * it composes with what another context saves meanwhile. Returns how many were added and how
   * many were already there.
   */
  mergeFavorites(imported: DuksList): { added: number; present: number } {
    const incoming = Array.from(imported.duks.values());
    let counts: { added: number; present: number } | null = null;
    this._duksBox.update(FAVORITES_KEY, (stored) => {
      let list = this.favorites.value;
      if (stored !== this._favoritesStored) list = listOf(stored) ?? new DuksList();
      let added = 0;
      for (const duk of incoming) {
        if (list.contains(duk)) continue;
        list.add(duk);
        added++;
      }
      // The first run is what this context sees; a later one, on another context's list, only stores.
      counts ??= { added, present: incoming.length - added };
      const text = new TextPieces(list.toJsonPieces());
      this._favoritesStored = text;
      if (list !== this.favorites.value) this.favorites.set(list);
      return text;
    });
    this.favorites.refresh();
    this.duksList.refresh();
    return counts!;
  }

  /**
   * Writes the favourites, in the page's order, to "pralinette-favoris-AAAA-MM-JJ.json" and hands
   * it to the user (the share sheet on a phone, a download in a browser). The encoding pauses
   * between slices, so the page keeps drawing. Never fails: a failure is a snack bar.
   */
  async exportFavorites(now: Date = new Date()): Promise<boolean> {
    const list = this.favorites.value;
    const entries = list.sortedEntries();
    if (entries.length === 0) {
      showAppSnackbar({ title: 'Rien à exporter', message: 'Pas de favori.', icon: 'download', iconPulsing: false });
      return false;
    }
    try {
      // Each favourite read as its turn comes, within the export's slices: reading thousands at
      // once would hold the page.
      const duks = (function* () {
        for (const entry of entries) {
          const duk = list.get(entry.hash);
          if (duk) yield duk;
        }
      })();
      const pieces = await exportPieces(duks, Math.floor(now.getTime() / 1000));
      await shareFile({ name: exportFileName(now), mimeType: EXPORT_MIME_TYPE, pieces });
      return true;
    } catch (error) {
      logWarning('favourites', `The export failed: ${errorMessage(error)}`);
      showAppSnackbar({
        title: 'Bouh... 😩',
        message: 'Les favoris n’ont pas pu être exportés.',
        icon: 'warning_amber',
        iconPulsing: true,
      });
      return false;
    }
  }

  /**
   * Lets the user pick an export and merges its anecdotes into the favourites. A file that is too
   * large is refused before it is read; any fault of the file leaves the favourites as they were
   * and says why. Never fails. Resolves with the counts, or null when nothing was imported.
   */
  async importFavorites(): Promise<{ added: number; present: number } | null> {
    try {
      const picked = await pickFile();
      if (!picked) return null;
      if (picked.size !== null && picked.size > MAX_IMPORT_BYTES) {
        throw new FavoritesFileError('too-large', `${picked.name} has ${picked.size} bytes`);
      }
      const counts = this.mergeFavorites(readFavoritesFile(await picked.bytes()));
      showAppSnackbar({
        title: 'Import terminé',
        message: importReport(counts.added, counts.present),
        icon: 'upload',
        iconPulsing: false,
      });
      return counts;
    } catch (error) {
      logWarning('favourites', `The import failed: ${errorMessage(error)}`);
      const reason = error instanceof FavoritesFileError ? IMPORT_FAILURE_TEXTS[error.reason] : null;
      showAppSnackbar({
        title: 'Import impossible',
        message: `${reason ?? 'Le fichier n’a pas pu être lu.'} ${UNCHANGED_TEXT}`,
        icon: 'warning_amber',
        iconPulsing: false,
      });
      return null;
    }
  }

  /** Offers to show the new anecdotes; "Oui" reloads the latest ones. */
  async askShowNewDuks(count: number): Promise<void> {
    const answer = await showDialog(newDuksQuestion(count), [
      { label: 'Annuler', result: false },
      { label: 'Oui', result: true },
    ]);
    if (answer === true) void this.loadDuks();
  }

  private _readFavorites(): void {
    // Years of favourites are kept as their encoded bytes, and read from those.
    const encoded = this._duksBox.readStored(FAVORITES_KEY);
    const stored = encoded instanceof EncodedText ? encoded : this._duksBox.readText(FAVORITES_KEY);
    if (stored === undefined) return;
    // Matched by `favorites` even when unreadable: the first toggle replaces it.
    this._favoritesStored = stored;
    try {
      // Each anecdote stays in the stored text, read when its card comes near the screen: a
      // start with years of favourites would otherwise wait for all of them.
      // Earns it: with 1,000 favourites, reading them whole here took 1.19× as long to the first
      // card at normal speed, 1.07× at 4× CPU (paired run).
      this.favorites.set(DuksList.fromStoredText(stored));
    } catch (error) {
      this._keepAside(stored, error);
    }
  }

  /**
   * Encodes the favourites a few at a time after the start, so that the first toggle encodes
   * one anecdote, as the later ones do, instead of every one.
   */
  private _prepareFavorites(list: DuksList): void {
    const duks = list.sortedEntries().slice();
    const next = (from: number) => {
      if (from >= duks.length || this.favorites.value !== list) return;
      const part = new DuksList(list);
      for (const duk of duks.slice(from, from + PREPARED_PER_TASK)) part.add(duk);
      this._duksBox.prepare(FAVORITES_KEY, new TextPieces(part.toJsonPieces()));
      setTimeout(() => next(from + PREPARED_PER_TASK), 0);
    };
    setTimeout(() => next(0), 0);
  }

  private _keepAside(stored: string | EncodedText, error: unknown): void {
    // Start with none, but keep the user's text in a side file before a toggle overwrites it.
    const sideFile = `${FAVORITES_KEY}.unreadable-${Date.now()}.txt`;
    logWarning(
      'favourites',
      `Stored favourites are unreadable (${errorMessage(error)}); starting without them, text kept in ${sideFile}`,
    );
    const text = typeof stored === 'string' ? stored : stored.text;
    this.keptAside = this._duksBox.layer.replace(sideFile, [new TextEncoder().encode(text)]).then(
      () => sideFile,
      (e: unknown) => {
        logWarning('favourites', `Could not keep the unreadable favourites in ${sideFile}: ${errorMessage(e)}`);
        return null;
      },
    );
  }
}

/** Runs the task when the platform is idle (after the frame under way, in a browser), or soon. */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (task: () => void, options: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 1000 });
  else setTimeout(task, 0);
}

/** Favourites encoded ahead in each task after the start: a few milliseconds' work. */
const PREPARED_PER_TASK = 50;

/** The list document a stored text holds; undefined for what is no text. Throws on an unreadable one. */
function listOf(stored: Storable | undefined): DuksList | undefined {
  const text = stored instanceof TextPieces ? stored.text : stored;
  return typeof text === 'string' || text instanceof EncodedText ? DuksList.fromStoredText(text) : undefined;
}
