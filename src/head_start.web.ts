import { requestLatestDuksAhead } from './services/archive_requests';
import { APP_USER_AGENT, HttpClient } from './services/http_client';

// A page load is always a cold start in the foreground: the first list is asked for while the
// rest of the bundle loads, and the first load takes the reply instead of asking again.
// Earns it: a start without it took 1.12× as long at 4× CPU, 1.05× at normal speed (paired run).
const client = new HttpClient();
client.userAgent = APP_USER_AGENT;
requestLatestDuksAhead(client);
