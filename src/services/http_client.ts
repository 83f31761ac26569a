import { joinChunks } from '../lib/bytes';
import { decodeBody } from '../lib/charset';

// The new-anecdotes report is a model of its own, and part of the client's API too.
export { HasNewDuksResponse } from '../models/has_new_duks_response';

/** The User-Agent the app stamps on every request: the application id + "-android-release". */
export const APP_USER_AGENT = 'net.quillard.sirvo-android-release';

/** A request as handed to `send`. Header names are as given; `send` treats them case-insensitively. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer>;
}

/** A response whose body has not been read yet. */
export interface StreamedResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  readonly url: string;
  /** Reads the whole body; call it once. */
  readBytes(): Promise<Uint8Array>;
}

/** A response with its whole body. */
export class HttpResponse {
  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    readonly url: string,
  ) {}

  /** The body decoded by its Content-Type; throws a `CharsetError` on bytes invalid in that charset. */
  text(): string {
    return decodeBody(this.bodyBytes, this.headers['content-type']);
  }
}

/** An HTTP client: one overridable `send`, and a GET built on it. */
export abstract class BaseClient {
  /** Sends one request; every request of this client goes through here. */
  abstract send(request: HttpRequest): Promise<StreamedResponse>;

  /**
   * Sends a request now for an identical `send` that is known to come soon, if this client can
   * keep a reply for it; by default it cannot, and sends nothing.
   */
  sendAhead(request: HttpRequest): void {
    void request;
  }

  /** GET with an empty body and the given headers, through `send`; resolves once the whole body is read. */
  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    const streamed = await this.send(getRequest(url, headers));
    const bytes = await streamed.readBytes();
    return new HttpResponse(streamed.status, streamed.headers, bytes, streamed.url);
  }

  /** Sends now, through `sendAhead`, the request of a `get(url, headers)` that will come soon. */
  getAhead(url: string, headers: Readonly<Record<string, string>> = {}): void {
    this.sendAhead(getRequest(url, headers));
  }
}

function getRequest(url: string, headers: Readonly<Record<string, string>>): HttpRequest {
  return { method: 'GET', url, headers: { ...headers }, body: new Uint8Array(0) };
}

/** How long a request may take, from sending it to the last byte of its body, by default. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The most body bytes a reply may have once decompressed, by default: a list of ten with pictures is far below. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** How many redirects, all within the request's origin, a request follows. */
export const MAX_REDIRECTS = 5;

/** Bounds on one request. */
export interface RequestLimits {
  /** From sending the request to the last byte of its body. */
  readonly timeoutMs: number;
  /** Body bytes after decompression. */
  readonly maxBodyBytes: number;
}

const DEFAULT_LIMITS: RequestLimits = { timeoutMs: REQUEST_TIMEOUT_MS, maxBodyBytes: MAX_BODY_BYTES };

/** A request that took longer than its time bound, body included. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

/** A reply whose body is larger than the client accepts. */
export class ReplyTooLargeError extends Error {
  override name = 'ReplyTooLargeError';
}

/** A redirect the client does not follow: to another origin, one too many, or one it cannot see. */
export class RedirectError extends Error {
  override name = 'RedirectError';
}

interface FetchedHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
}

interface Fetched {
  readonly head: Promise<FetchedHead>;
  readonly bytes: Promise<Uint8Array>;
}

// Sends the request, following redirects only within its origin, so that the app's User-Agent
// never reaches another host. Node and Expo's fetch on Android (OkHttp with its own redirects
// off) hand a redirect over. A browser hides where one leads ("manual" gives an opaque reply),
// and following it blind could send the request to any host: there a redirect is a failure.
// The archive does not redirect.
async function fetchWithinOrigin(request: HttpRequest, signal: AbortSignal): Promise<Response> {
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  const init = { method: request.method, headers: request.headers, body: hasBody ? request.body : undefined, signal };
  const origin = new URL(request.url).origin;
  let url = request.url;
  for (let hops = 0; ; hops++) {
    const response = await fetch(url, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.type === 'opaqueredirect') {
      throw new RedirectError(`${url} redirects to a place this platform does not tell; not followed`);
    } else if (response.status >= 300 && response.status < 400 && location !== null) {
      const next = new URL(location, url);
      if (next.origin !== origin) throw new RedirectError(`${url} redirects to another origin: ${next.origin}`);
      if (hops >= MAX_REDIRECTS) throw new RedirectError(`${request.url} redirects more than ${MAX_REDIRECTS} times`);
      await response.body?.cancel().catch(() => undefined);
      url = next.href;
      continue;
    }
    const answered = response.url || url;
    if (new URL(answered).origin !== origin) {
      await response.body?.cancel().catch(() => undefined);
      throw new RedirectError(`${request.url} was answered from another origin: ${new URL(answered).origin}`);
    }
    return response;
  }
}

// Reads the body, counting its (decompressed) bytes as they arrive, and stops past the cap.
async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () => new ReplyTooLargeError(`${response.url}: the reply is larger than ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (!response.headers.get('content-encoding') && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) {
    // No stream (React Native's own fetch, where Expo's is turned off): the body comes whole.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw tooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joinChunks(chunks);
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
}

// Starts a request, and the reading of its whole body as soon as its head is in, all of it
// within the time bound.
function fetchNow(request: HttpRequest, limits: RequestLimits): Fetched {
  const abort = new AbortController();
  let timedOut: RequestTimeoutError | null = null;
  const timer = setTimeout(() => {
    timedOut = new RequestTimeoutError(`${request.url}: no complete reply within ${limits.timeoutMs} ms`);
    abort.abort(timedOut);
  }, limits.timeoutMs);
  // Whatever the platform makes of an abort, a timeout is reported as one.
  const bounded = <T>(promise: Promise<T>) =>
    promise.catch((error: unknown) => {
      throw timedOut ?? error;
    });
  const response = bounded(fetchWithinOrigin(request, abort.signal));
  const head = response.then((r) => {
    const headers: Record<string, string> = {};
    r.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: r.status, headers, url: r.url || request.url };
  });
  const bytes = bounded(response.then((r) => readCapped(r, limits.maxBodyBytes)));
  const done = () => {
    clearTimeout(timer);
    // Ends the connection of a reply left unread, or cut off at the cap.
    abort.abort();
  };
  // A failed request fails its head too, and that is what the caller hears about; a body that
  // is never asked for must not leave a stray rejection either.
  bytes.then(done, done);
  return { head, bytes };
}

/** How long a request sent ahead stays good for the caller it was sent for. */
export const EARLY_REQUEST_TTL_MS = 10_000;

const early = new Map<string, { sentAt: number; fetched: Fetched }>();

function requestKey(request: HttpRequest): string | null {
  if (request.method !== 'GET') return null;
  const headers = Object.entries(request.headers)
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([request.url, headers]);
}

function takeEarly(request: HttpRequest): Fetched | null {
  const key = requestKey(request);
  const entry = key === null ? undefined : early.get(key);
  if (!entry) return null;
  early.delete(key!);
  return Date.now() - entry.sentAt <= EARLY_REQUEST_TTL_MS ? entry.fetched : null;
}

/**
 * The platform's client: `fetch`, with every request bounded in time and body size, and
 * redirects followed only within the request's origin.
 */
export class FetchClient extends BaseClient {
  constructor(private readonly _limits: RequestLimits = DEFAULT_LIMITS) {
    super();
  }

  /**
   * Sends a GET now (the first list, while the rest of the app loads). The first identical
   * request through any `FetchClient` within `EARLY_REQUEST_TTL_MS` takes its reply, or its
   * failure, instead of sending again.
   */
  override sendAhead(request: HttpRequest): void {
    const key = requestKey(request);
    if (key === null) throw new TypeError('Only a GET can be sent ahead');
    const fetched = fetchNow(request, this._limits);
    // Nobody may come for it; its failure is then nobody's concern.
    fetched.head.catch(() => undefined);
    early.set(key, { sentAt: Date.now(), fetched });
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    const fetched = takeEarly(request) ?? fetchNow(request, this._limits);
    const head = await fetched.head;
    return { ...head, readBytes: () => fetched.bytes };
  }
}

/**
 * The app's HTTP client: stamps `userAgent` as "User-Agent" on every request. Set `userAgent` right
 * after construction; sending before that fails. Requests are bounded by `REQUEST_TIMEOUT_MS` and
 * `MAX_BODY_BYTES` unless other limits are given.
 */
export class HttpClient extends BaseClient {
  /** The User-Agent value; the app uses `APP_USER_AGENT`. */
  userAgent: string | undefined = undefined;
  private readonly _inner: BaseClient;

  constructor(limits: Partial<RequestLimits> = {}) {
    super();
    this._inner = new FetchClient({ ...DEFAULT_LIMITS, ...limits });
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    return this._inner.send(this._stamped(request));
  }

  override sendAhead(request: HttpRequest): void {
    this._inner.sendAhead(this._stamped(request));
  }

  private _stamped(request: HttpRequest): HttpRequest {
    const userAgent = this.userAgent;
    if (userAgent === undefined) throw new Error('HttpClient: set userAgent before sending a request');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() !== 'user-agent') headers[name] = value;
    }
    headers['User-Agent'] = userAgent;
    return { ...request, headers };
  }
}
