import { decodeBody } from '../lib/charset';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../lib/strict_json';
import { JsonFields } from '../models/json_fields';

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

  /** GET with an empty body and the given headers, through `send`; resolves once the whole body is read. */
  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    const streamed = await this.send({ method: 'GET', url, headers: { ...headers }, body: new Uint8Array(0) });
    const bytes = await streamed.readBytes();
    return new HttpResponse(streamed.status, streamed.headers, bytes, streamed.url);
  }
}

/** The platform's client: `fetch` with its default settings (redirects followed, no timeout). */
export class FetchClient extends BaseClient {
  async send(request: HttpRequest): Promise<StreamedResponse> {
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: hasBody ? request.body : undefined,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      headers,
      url: response.url || request.url,
      readBytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  }
}

/**
 * The app's HTTP client: stamps `userAgent` as "User-Agent" on every request. Set `userAgent` right
 * after construction; sending before that fails.
 */
export class HttpClient extends BaseClient {
  /** The User-Agent value; the app uses `APP_USER_AGENT`. */
  userAgent: string | undefined = undefined;
  private readonly _inner: BaseClient = new FetchClient();

  async send(request: HttpRequest): Promise<StreamedResponse> {
    const userAgent = this.userAgent;
    if (userAgent === undefined) throw new Error('HttpClient: set userAgent before sending a request');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() !== 'user-agent') headers[name] = value;
    }
    headers['User-Agent'] = userAgent;
    return this._inner.send({ ...request, headers });
  }
}

/** The fields of a `HasNewDuksResponse`. */
export interface HasNewDuksFields {
  readonly count: number;
  readonly requestTimestamp: number;
  readonly newestDukTimestamp: number;
}

/**
 * A new-anecdotes report: how many anecdotes are newer than the timestamp the check was made for
 * (seconds), and when the newest one was created (seconds). Also the notification's payload.
 */
export class HasNewDuksResponse implements HasNewDuksFields {
  readonly count: number;
  readonly requestTimestamp: number;
  readonly newestDukTimestamp: number;

  /** A report; missing fields are 0, so `new HasNewDuksResponse()` is the default report. */
  constructor(fields: Partial<HasNewDuksFields> = {}) {
    this.count = fields.count ?? 0;
    this.requestTimestamp = fields.requestTimestamp ?? 0;
    this.newestDukTimestamp = fields.newestDukTimestamp ?? 0;
    Object.freeze(this);
  }

  /**
   * Reads a report: "count" must be an integer; "timestamp" and "newestDukTimestamp" are 0 when
   * missing or null and must be integers otherwise. Throws a `TypeError` naming the key.
   */
  static fromJson(json: JsonValue): HasNewDuksResponse {
    const f = JsonFields.of('HasNewDuksResponse', json);
    return new HasNewDuksResponse({
      count: f.integer('count'),
      requestTimestamp: f.integerOrNull('timestamp') ?? 0,
      newestDukTimestamp: f.integerOrNull('newestDukTimestamp') ?? 0,
    });
  }

  /** Reads a report from JSON text (the notification payload) with the strict reader. */
  static fromJsonText(text: string): HasNewDuksResponse {
    return HasNewDuksResponse.fromJson(parseJson(text));
  }

  /** The JSON object form: "count", "timestamp", "newestDukTimestamp", in this order. */
  toJson(): JsonObject {
    return { count: this.count, timestamp: this.requestTimestamp, newestDukTimestamp: this.newestDukTimestamp };
  }

  /** The compact JSON text of `toJson`, as the notification carries it. */
  toJsonText(): string {
    return stringifyJson(this.toJson());
  }
}
