/**
 * Finds the amateur repeaters nearest to a position in the online repeater directory: position →
 * US state (reverse geocoder) → one export request for that state → 2 m and 70 cm only → sorted by
 * great-circle distance → the nearest 32.
 *
 * The HTTP client and the reverse geocoder are passed in, so that the lookup runs the same against
 * the browser's `fetch`, a local fake directory or a test double.
 */

import { Exception } from '../core/errors';
import { haversineMiles } from '../core/geo';
import { userAgentFor } from '../core/repeaterbook_export.mjs';
import { Repeater } from '../models/repeater';

/** One place the reverse geocoder found for a coordinate. */
export interface Placemark {
  /** Country name, e.g. "United States". */
  readonly country: string;
  /** First-level administrative area (state or province), e.g. "Illinois"; empty when unknown. */
  readonly administrativeArea: string;
}

/** Coordinates → places, best match first; an empty list when nothing is known there. */
export interface ReverseGeocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** The answer of an HTTP GET, the body already turned into text by the charset rule. */
export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** GET with request headers. Transfer failures reject with their own error. */
export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

/** The request header that carries the user's directory token. */
const TOKEN_HEADER = 'X-RB-App-Token';
/**
 * The request header that carries the user's contact e-mail to our own directory route, which
 * puts it into the User-Agent (a page cannot set User-Agent itself).
 */
const CONTACT_HEADER = 'X-RB-Contact';
/** At most this many repeaters come back from a lookup. */
const MAX_REPEATERS = 32;

/**
 * US states and the District of Columbia by their full English name, as the reverse geocoder
 * reports them, to their two-digit FIPS 5-2 code. Territories are not part of the directory's
 * state export and are left out on purpose.
 */
export const US_STATE_CODES: Readonly<Record<string, string>> = Object.freeze({
  Alabama: '01',
  Alaska: '02',
  Arizona: '04',
  Arkansas: '05',
  California: '06',
  Colorado: '08',
  Connecticut: '09',
  Delaware: '10',
  'District of Columbia': '11',
  Florida: '12',
  Georgia: '13',
  Hawaii: '15',
  Idaho: '16',
  Illinois: '17',
  Indiana: '18',
  Iowa: '19',
  Kansas: '20',
  Kentucky: '21',
  Louisiana: '22',
  Maine: '23',
  Maryland: '24',
  Massachusetts: '25',
  Michigan: '26',
  Minnesota: '27',
  Mississippi: '28',
  Missouri: '29',
  Montana: '30',
  Nebraska: '31',
  Nevada: '32',
  'New Hampshire': '33',
  'New Jersey': '34',
  'New Mexico': '35',
  'New York': '36',
  'North Carolina': '37',
  'North Dakota': '38',
  Ohio: '39',
  Oklahoma: '40',
  Oregon: '41',
  Pennsylvania: '42',
  'Rhode Island': '44',
  'South Carolina': '45',
  'South Dakota': '46',
  Tennessee: '47',
  Texas: '48',
  Utah: '49',
  Vermont: '50',
  Virginia: '51',
  Washington: '53',
  'West Virginia': '54',
  Wisconsin: '55',
  Wyoming: '56',
});

/** True for the 2 m (144–148 MHz) and 70 cm (420–450 MHz) bands, both ends included. */
function inSupportedBand(mhz: number): boolean {
  return (mhz >= 144 && mhz <= 148) || (mhz >= 420 && mhz <= 450);
}

/** What a `RepeaterBookService` needs. */
export interface RepeaterBookServiceOptions {
  /** Address of the export endpoint (the directory's "/api/export.php" or our route to it). */
  readonly exportUrl: string;
  /** Contact e-mail sent with every request. */
  readonly contactEmail: string;
  /** The user's directory token; no token header is sent when empty. */
  readonly token?: string;
  readonly httpClient: HttpClient;
  readonly geocoder: ReverseGeocoder;
}

/** The nearest-repeater lookup. Keeps no state between calls. */
export class RepeaterBookService {
  readonly exportUrl: string;
  readonly contactEmail: string;
  private readonly _token: string;
  private readonly _http: HttpClient;
  private readonly _geocoder: ReverseGeocoder;

  constructor(options: RepeaterBookServiceOptions) {
    this.exportUrl = options.exportUrl;
    this.contactEmail = options.contactEmail;
    this._token = options.token ?? '';
    this._http = options.httpClient;
    this._geocoder = options.geocoder;
  }

  /**
   * The repeaters nearest to (latitude, longitude), nearest first, at most 32, in the 2 m and 70 cm
   * bands. Fails with "Could not find placemark for location", "Unsupported state: <name>",
   * "Failed to load repeaters (<status>): <body>", or "Unexpected directory answer: …" for a 200
   * answer that is not an object, whose "results" is not a list, or that is the directory's error
   * object; an answer with no "results" at all means no repeaters. Geocoder, transfer and JSON failures
   * pass through unchanged.
   */
  async getRepeatersNearby(latitude: number, longitude: number): Promise<Repeater[]> {
    const places = await this._geocoder.placemarkFromCoordinates(latitude, longitude);
    if (places.length === 0) throw new Exception('Could not find placemark for location');
    const { country, administrativeArea } = places[0];
    const stateId = Object.hasOwn(US_STATE_CODES, administrativeArea)
      ? US_STATE_CODES[administrativeArea]
      : undefined;
    if (stateId === undefined) {
      // A place known only by its country has no state name; name the country instead of nothing.
      throw new Exception(`Unsupported state: ${administrativeArea || country}`);
    }

    const url = this._requestUrl(country, stateId);
    const response = await this._http.get(url, this._requestHeaders());
    if (response.statusCode !== 200) {
      throw new Exception(`Failed to load repeaters (${response.statusCode}): ${response.body}`);
    }

    const decoded: unknown = JSON.parse(response.body);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      // The export always answers with an object; anything else is a broken answer, not "none".
      throw new Exception('Unexpected directory answer: not a JSON object');
    }
    const answer = decoded as Record<string, unknown>;
    if (
      answer.status === 'error' ||
      (answer.results == null && typeof answer.message === 'string')
    ) {
      // The directory's error object comes with a 200 too: a failure, never "no repeaters".
      const said = typeof answer.message === 'string' ? `: ${answer.message}` : '';
      throw new Exception(`Unexpected directory answer: no "results" list${said}`);
    }
    // No list (or a null one) is the directory's way of saying that nothing is there.
    if (answer.results == null) return [];
    if (!Array.isArray(answer.results)) {
      throw new Exception('Unexpected directory answer: no "results" list');
    }
    const results: unknown[] = answer.results;

    const withDistance = results
      .map((entry) => Repeater.fromJson(entry))
      .filter((r) => inSupportedBand(r.outputFrequency))
      .map((r) => ({
        r,
        d: haversineMiles(latitude, longitude, r.siteLatitude, r.siteLongitude),
      }));
    withDistance.sort((a, b) => a.d - b.d);
    return withDistance.slice(0, MAX_REPEATERS).map((x) => x.r);
  }

  /**
   * Great-circle distance in statute miles between two points given in degrees (haversine on a
   * sphere of radius 3958.8 miles): the directory's name for the app's one haversine.
   */
  static haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMiles(lat1, lon1, lat2, lon2);
  }

  /** `exportUrl` with `country` and `state_id`, in that order, in the usual query form. */
  private _requestUrl(country: string, stateId: string): string {
    const query = new URLSearchParams([
      ['country', country],
      ['state_id', stateId],
    ]).toString();
    // A fragment is never sent; the query must come before it or it would be dropped with it.
    const hash = this.exportUrl.indexOf('#');
    const base = hash >= 0 ? this.exportUrl.slice(0, hash) : this.exportUrl;
    const separator = base.includes('?') ? '&' : '?';
    return `${base}${separator}${query}`;
  }

  private _requestHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'User-Agent': userAgentFor(this.contactEmail) };
    if (this._token) headers[TOKEN_HEADER] = this._token;
    if (this.contactEmail) headers[CONTACT_HEADER] = this.contactEmail;
    return headers;
  }
}

/**
 * Turns a response body into text: UTF-8 for application/json without a charset, the named
 * charset when the content type names one this platform knows, Latin-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType, ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
  }
  if (charset && LATIN1_LABELS.has(charset.toLowerCase())) return latin1(bytes);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset falls through to Latin-1.
    }
  } else if (mediaType.toLowerCase() === 'application/json') {
    return new TextDecoder('utf-8').decode(bytes);
  }
  return latin1(bytes);
}

/** Names of ISO-8859-1 (browsers decode all of them as Windows-1252). */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

/**
 * ISO-8859-1: every byte is the code point of the same number. `TextDecoder('latin1')` would not
 * do: browsers take that label for Windows-1252.
 */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * The HTTP client over `fetch`. A page cannot set User-Agent, so that header is left to the
 * server in between (our directory route sets it from the contact e-mail header).
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly _fetch: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== 'user-agent') sent[name] = value;
    }
    const response = await this._fetch(url, { method: 'GET', headers: sent });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const received: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      received[name] = value;
    });
    return {
      statusCode: response.status,
      headers: received,
      body: decodeBody(bytes, response.headers.get('content-type')),
    };
  }
}
