// Runs the background refresh once, here in Node, as the scheduler would on the
// phone: the real run handler on a store folder of this machine, against an
// archive (the local one by default), printing the notification it would post.
//
//   npm run check-new [-- --store .check-new-store] [--archive http://127.0.0.1:8787] [--since <seconds>]
//
// The run asks the archive what was published after the store's
// "last-duks-timestamp", which only a latest load in the app writes. A store
// without one is given `--since` (seconds since 1970), by default one hour
// before now: so a fresh store acts as if the app had loaded the latest list an
// hour ago, and what was published since counts as new. A store that has one
// keeps it. Delete the folder to start over.
import path from 'node:path';

import { LOCAL_ARCHIVE_ORIGIN } from '../src/config';
import { errorMessage } from '../src/lib/log';
import { NodeFileLayer } from '../src/platform/file_layer/node_file_layer';
import { platformNotifier, type Notifier } from '../src/platform/notifier';
import { BACKGROUND_REFRESH_TASK, runBackgroundRefresh } from '../src/services/background_tasks';
import { LAST_DUKS_TIMESTAMP_KEY, NOTIFIED_NEWEST_KEY } from '../src/services/store_keys';
import { getStore, initStore } from '../src/services/store';

const DEFAULT_STORE = '.check-new-store';

const USAGE = `Vérifie une fois s’il y a de nouvelles anecdotes, comme la tâche de fond de l’app.

  npm run check-new [-- --store ${DEFAULT_STORE}] [--archive ${LOCAL_ARCHIVE_ORIGIN}] [--since <secondes>]

  --store    dossier du magasin (créé au besoin)
  --archive  origine de l’archive
  --since    "last-duks-timestamp" en secondes, si le magasin n’en a pas (par défaut : il y a une heure)`;

class UsageError extends Error {}

interface Options {
  store: string;
  origin: string;
  since: number;
}

function parseArgs(argv: string[]): Options {
  const given: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(store|archive|since)(?:=(.*))?$/s.exec(argv[i]);
    if (!m) throw new UsageError(`Option inconnue : ${argv[i]}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new UsageError(`--${m[1]} attend une valeur`);
    given[m[1]] = value;
  }
  let origin: string;
  try {
    const url = new URL(given.archive ?? LOCAL_ARCHIVE_ORIGIN);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
    origin = url.origin;
  } catch {
    throw new UsageError(`Origine d’archive invalide : ${given.archive}`);
  }
  let since = Math.floor(Date.now() / 1000) - 3600;
  if (given.since !== undefined) {
    if (!/^[0-9]{1,12}$/.test(given.since)) throw new UsageError(`--since attend des secondes : ${given.since}`);
    since = Number(given.since);
  }
  return { store: path.resolve(given.store ?? DEFAULT_STORE), origin, since };
}

async function checkNew(options: Options): Promise<void> {
  const layer = new NodeFileLayer(options.store);
  await initStore(layer);
  const store = getStore();
  if (store.read(LAST_DUKS_TIMESTAMP_KEY) === undefined) {
    store.write(LAST_DUKS_TIMESTAMP_KEY, options.since * 1000);
    console.log(`Magasin sans "${LAST_DUKS_TIMESTAMP_KEY}" : pris à ${options.since} s.`);
  }
  let posted = 0;
  const notifier: Notifier = {
    async post(notification) {
      posted += 1;
      await platformNotifier.post(notification);
    },
  };
  try {
    await runBackgroundRefresh(BACKGROUND_REFRESH_TASK, null, {
      fileLayer: layer,
      baseUrl: `${options.origin}/sirvo/archives/`,
      notifier,
    });
  } finally {
    // The run does not wait for its write; this process must, before it ends.
    await store.flush();
  }
  await store.whenSaved();
  if (posted === 0) console.log('Aucune notification.');
  console.log(
    `Magasin ${layer.location} : "${LAST_DUKS_TIMESTAMP_KEY}" ${store.read(LAST_DUKS_TIMESTAMP_KEY)}, ` +
      `"${NOTIFIED_NEWEST_KEY}" ${store.read(NOTIFIED_NEWEST_KEY) ?? 'absent'}`,
  );
}

async function main(argv: string[]): Promise<void> {
  if (argv[0] === '--help' || argv[0] === '-h') {
    console.log(USAGE);
    return;
  }
  await checkNew(parseArgs(argv));
}

main(process.argv.slice(2)).catch((e: unknown) => {
  if (e instanceof UsageError) {
    console.error(`${e.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(`Échec de la vérification : ${errorMessage(e)}`);
  process.exit(1);
});
