import { describe, expect, it } from 'vitest';
import { describeError } from '../core/errors';
import {
  decodeBody,
  FetchHttpClient,
  type HttpClient,
  type HttpResponse,
  type Placemark,
  RepeaterBookService,
  type ReverseGeocoder,
  US_STATE_CODES,
} from './repeaterbook_service';

const SPRINGFIELD = { lat: 39.7817, lon: -89.6501 };
const ILLINOIS: Placemark = { country: 'United States', administrativeArea: 'Illinois' };

class FakeGeocoder implements ReverseGeocoder {
  calls: [number, number][] = [];
  constructor(private readonly places: Placemark[]) {}
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.calls.push([latitude, longitude]);
    return this.places;
  }
}

class FakeHttp implements HttpClient {
  requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  constructor(private readonly response: HttpResponse) {}
  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    return this.response;
  }
}

function ok(body: unknown): HttpResponse {
  return {
    statusCode: 200,
    headers: {},
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

function entry(callsign: string, freq: number | string, lat = 39.8, lon = -89.6) {
  return {
    Callsign: callsign,
    Frequency: String(freq),
    'Input Freq': String(freq),
    PL: '',
    'Nearest City': 'Somewhere',
    Lat: String(lat),
    Long: String(lon),
  };
}

function service(http: HttpClient, places: Placemark[] = [ILLINOIS], token = 'tok-123') {
  return new RepeaterBookService({
    exportUrl: 'https://directory.example/api/export.php',
    contactEmail: 'op@example.org',
    token,
    httpClient: http,
    geocoder: new FakeGeocoder(places),
  });
}

async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return describeError(e);
  }
  throw new Error('expected the lookup to fail');
}

describe('RepeaterBookService.getRepeatersNearby', () => {
  it('asks for the state of the position with the product User-Agent and the token', async () => {
    const http = new FakeHttp(ok({ count: 0, results: [] }));
    await service(http).getRepeatersNearby(SPRINGFIELD.lat, SPRINGFIELD.lon);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe(
      'https://directory.example/api/export.php?country=United+States&state_id=17',
    );
    expect(http.requests[0].headers).toMatchObject({
      'User-Agent': 'Brimtalk (op@example.org)',
      'X-RB-App-Token': 'tok-123',
    });
  });

  it('sends no token header when no token is configured', async () => {
    const http = new FakeHttp(ok({ results: [] }));
    await service(http, [ILLINOIS], '').getRepeatersNearby(1, 2);
    expect(Object.keys(http.requests[0].headers)).not.toContain('X-RB-App-Token');
  });

  it('keeps only 2 m and 70 cm repeaters, band edges included', async () => {
    const freqs = [146.52, 223.5, 442.1, 462.55, 148.0, 420.0, 143.99, 450.01, 144, 450];
    const http = new FakeHttp(ok({ results: freqs.map((f) => entry(`K${f}`, f)) }));
    const found = await service(http).getRepeatersNearby(SPRINGFIELD.lat, SPRINGFIELD.lon);
    expect(found.map((r) => r.outputFrequency).sort((a, b) => a - b)).toEqual([
      144, 146.52, 148, 420, 442.1, 450,
    ]);
  });

  it('returns the nearest 32 of 40, nearest first, entries without coordinates last', async () => {
    // 40 entries at growing distance north of the position, listed out of order, plus one
    // without coordinates (taken as 0, 0).
    const results = Array.from({ length: 40 }, (_, i) => {
      const n = (i * 17) % 40;
      return entry(`N${n}`, 146.52, SPRINGFIELD.lat + n * 0.01, SPRINGFIELD.lon);
    });
    const noCoordinates = { ...entry('NOWHERE', 147.0), Lat: '', Long: '' };
    const http = new FakeHttp(ok({ results: [noCoordinates, ...results] }));
    const found = await service(http).getRepeatersNearby(SPRINGFIELD.lat, SPRINGFIELD.lon);
    expect(found).toHaveLength(32);
    expect(found.map((r) => r.stationCallSign)).toEqual(
      Array.from({ length: 32 }, (_, n) => `N${n}`),
    );

    const few = new FakeHttp(ok({ results: [noCoordinates, ...results.slice(0, 3)] }));
    const all = await service(few).getRepeatersNearby(SPRINGFIELD.lat, SPRINGFIELD.lon);
    expect(all.at(-1)?.stationCallSign).toBe('NOWHERE');
  });

  it.each([
    ['an empty "results" list', { count: 0, results: [] }],
    ['no "results" entry', { count: 0 }],
    ['"results" null', { count: 0, results: null }],
  ])('gives an empty list for %s', async (_kind, body) => {
    expect(await service(new FakeHttp(ok(body))).getRepeatersNearby(1, 2)).toEqual([]);
  });

  it.each([
    ['"results" an object', { results: {} }, 'Unexpected directory answer: no "results" list'],
    [
      "the directory's error object",
      { status: 'error', message: 'Rate limit exceeded.' },
      'Unexpected directory answer: no "results" list: Rate limit exceeded.',
    ],
  ])('fails on a 200 answer with %s', async (_kind, body, message) => {
    expect(await failureOf(service(new FakeHttp(ok(body))).getRepeatersNearby(1, 2))).toBe(
      `Exception: ${message}`,
    );
  });

  it.each([
    [
      'the geocoder finds no place',
      [],
      ok({ results: [] }),
      'Exception: Could not find placemark for location',
    ],
    [
      'the position is in Ontario',
      [{ country: 'Canada', administrativeArea: 'Ontario' }],
      ok({ results: [] }),
      'Exception: Unsupported state: Ontario',
    ],
    [
      'the state is a territory',
      [{ country: 'United States', administrativeArea: 'Puerto Rico' }],
      ok({ results: [] }),
      'Exception: Unsupported state: Puerto Rico',
    ],
    [
      'the state name is spelt in lower case',
      [{ country: 'United States', administrativeArea: 'illinois' }],
      ok({ results: [] }),
      'Exception: Unsupported state: illinois',
    ],
    [
      'only the country is known',
      [{ country: 'Mexico', administrativeArea: '' }],
      ok({ results: [] }),
      'Exception: Unsupported state: Mexico',
    ],
    [
      'the directory is busy',
      [ILLINOIS],
      { statusCode: 503, headers: {}, body: 'busy' },
      'Exception: Failed to load repeaters (503): busy',
    ],
    [
      'the token is refused',
      [ILLINOIS],
      { statusCode: 401, headers: {}, body: '{"status":"error","message":"Invalid token"}' },
      'Exception: Failed to load repeaters (401): {"status":"error","message":"Invalid token"}',
    ],
  ])('fails when %s', async (_kind, places, response, text) => {
    const http = new FakeHttp(response);
    expect(await failureOf(service(http, places).getRepeatersNearby(1, 2))).toBe(text);
  });

  it('does not call the directory when the state is unsupported', async () => {
    const http = new FakeHttp(ok({ results: [] }));
    const canada = [{ country: 'Canada', administrativeArea: 'Ontario' }];
    await failureOf(service(http, canada).getRepeatersNearby(43.65, -79.38));
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '42'],
  ])('fails on a JSON answer that is %s instead of an object', async (_kind, body) => {
    expect(await failureOf(service(new FakeHttp(ok(body))).getRepeatersNearby(1, 2))).toBe(
      'Exception: Unexpected directory answer: not a JSON object',
    );
  });

  it('sends the query even when the export address ends in a fragment', async () => {
    const http = new FakeHttp(ok({ results: [] }));
    await new RepeaterBookService({
      exportUrl: 'https://directory.example/api/export.php#results',
      contactEmail: 'op@example.org',
      httpClient: http,
      geocoder: new FakeGeocoder([ILLINOIS]),
    }).getRepeatersNearby(1, 2);
    expect(http.requests[0].url).toBe(
      'https://directory.example/api/export.php?country=United+States&state_id=17',
    );
  });

  it('lets a JSON reading failure and a bad entry fail the lookup', async () => {
    const malformed = await failureOf(
      service(new FakeHttp(ok('{"results": [ {'))).getRepeatersNearby(1, 2),
    );
    expect(malformed).toMatch(/^Exception: .*JSON/);

    const bad = ok({ results: [entry('W9A', 146.52), { ...entry('W9B', 147.0), Callsign: 7 }] });
    expect(await failureOf(service(new FakeHttp(bad)).getRepeatersNearby(1, 2))).toContain(
      '"Callsign"',
    );
  });

  it('passes geocoder and transfer failures through with their own text', async () => {
    const geocoder: ReverseGeocoder = {
      placemarkFromCoordinates: () => Promise.reject(new TypeError('boundary data missing')),
    };
    const s = new RepeaterBookService({
      exportUrl: 'https://x/api/export.php',
      contactEmail: 'a@b.c',
      httpClient: new FakeHttp(ok({})),
      geocoder,
    });
    expect(await failureOf(s.getRepeatersNearby(1, 2))).toBe('Exception: boundary data missing');

    const down: HttpClient = { get: () => Promise.reject(new TypeError('Failed to fetch')) };
    expect(await failureOf(service(down).getRepeatersNearby(1, 2))).toBe(
      'Exception: Failed to fetch',
    );
  });
});

describe('RepeaterBookService.haversineDistance', () => {
  it('measures statute miles on a sphere of 3958.8 miles', () => {
    const oneDegree = (3958.8 * Math.PI) / 180;
    expect(RepeaterBookService.haversineDistance(0, 0, 1, 0)).toBeCloseTo(oneDegree, 9);
    expect(RepeaterBookService.haversineDistance(0, 0, 0, 180)).toBeCloseTo(3958.8 * Math.PI, 6);
    // Chicago Loop to Times Square: about 711 miles.
    const d = RepeaterBookService.haversineDistance(41.8781, -87.6298, 40.758, -73.9855);
    expect(d).toBeGreaterThan(705);
    expect(d).toBeLessThan(715);
    expect(RepeaterBookService.haversineDistance(40.758, -73.9855, 41.8781, -87.6298)).toBe(d);
    expect(RepeaterBookService.haversineDistance(12.5, 77, 12.5, 77)).toBe(0);
  });
});

describe('US_STATE_CODES', () => {
  it('has the 50 states and the District of Columbia with distinct FIPS codes', () => {
    const codes = Object.values(US_STATE_CODES);
    expect(codes).toHaveLength(51);
    expect(new Set(codes).size).toBe(51);
    for (const code of codes) expect(code).toMatch(/^\d\d$/);
    expect(US_STATE_CODES).toMatchObject({
      Alabama: '01',
      California: '06',
      'District of Columbia': '11',
      'New York': '36',
      Wyoming: '56',
    });
    for (const territory of ['Puerto Rico', 'Guam', 'American Samoa', 'Virgin Islands']) {
      expect(Object.hasOwn(US_STATE_CODES, territory)).toBe(false);
    }
  });

  it('does not treat inherited object keys as states', async () => {
    const places = [{ country: 'United States', administrativeArea: 'constructor' }];
    expect(await failureOf(service(new FakeHttp(ok({})), places).getRepeatersNearby(1, 2))).toBe(
      'Exception: Unsupported state: constructor',
    );
  });
});

describe('decodeBody', () => {
  const cafe = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]); // "café" in UTF-8
  it.each([
    ['application/json', 'café'],
    ['application/json; charset=utf-8', 'café'],
    ['application/json; charset="UTF-8"', 'café'],
    ['text/html; charset=iso-8859-1', 'cafÃ©'],
    ['text/plain', 'cafÃ©'],
    [null, 'cafÃ©'],
    ['application/json; charset=no-such-charset', 'cafÃ©'],
  ])('decodes by the content type %s', (contentType, text) => {
    expect(decodeBody(cafe, contentType)).toBe(text);
  });

  it.each([['text/plain'], ['text/html; charset=ISO-8859-1']])(
    'reads every byte as its own code point under Latin-1 (%s)',
    (contentType) => {
      // Windows-1252, which browsers use for the label "latin1", would give "€" and a curly quote.
      expect(decodeBody(new Uint8Array([0x41, 0x80, 0x93, 0xff]), contentType)).toBe(
        'A\u0080\u0093\u00ff',
      );
    },
  );
});

describe('FetchHttpClient', () => {
  it('leaves User-Agent to the server, sends the other headers and decodes the body', async () => {
    let seen: RequestInit | undefined;
    const fakeFetch = async (_url: RequestInfo | URL, init?: RequestInit) => {
      seen = init;
      return new Response('{"results":[]}', {
        status: 429,
        headers: { 'Content-Type': 'application/json' },
      });
    };
    const client = new FetchHttpClient(fakeFetch as typeof fetch);
    const res = await client.get('/api/repeaterbook/export?country=United+States&state_id=17', {
      'User-Agent': 'Brimtalk (op@example.org)',
      'X-RB-App-Token': 'tok',
    });
    expect(seen?.headers).toEqual({ 'X-RB-App-Token': 'tok' });
    expect(res.statusCode).toBe(429);
    expect(res.body).toBe('{"results":[]}');
    expect(res.headers['content-type']).toBe('application/json');
  });
});
