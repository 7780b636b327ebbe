// APRS packets for tests: stations built field by field, and packets decoded from their text form.
import { AprsPacket, type AprsPacketInit } from '../aprs_packet';

/**
 * A station's packet built field by field: at `at` (latitude, longitude) with an empty comment
 * and the car symbol, or without a position (`null`); `extra` changes any field.
 */
export function stationPacket(
  source: string,
  at: readonly [latitude: number, longitude: number] | null,
  extra: Partial<AprsPacketInit> = {},
): AprsPacket {
  return new AprsPacket({
    raw: '',
    source,
    destination: 'APRS',
    path: [],
    body: '',
    ...(at
      ? { latitude: at[0], longitude: at[1], comment: '', symbolTable: '/', symbolCode: '>' }
      : {}),
    ...extra,
  });
}

/**
 * A position report decoded from its text form: `source` at `latitude` north (80°46.26' W),
 * heard through `path`, with `comment`; with a `null` latitude a status report without position.
 */
export function positionReport(
  source: string,
  latitude: number | null,
  path: readonly string[] = [],
  comment = 'c',
): AprsPacket {
  const body =
    latitude === null
      ? '>status only'
      : `!${(latitude * 100).toFixed(2).padStart(7, '0')}N/08046.26W-${comment}`;
  return decodePacket(`${source}>APRS${path.length ? `,${path.join(',')}` : ''}:${body}`);
}

/** The packet of a whole text form (`SOURCE>DEST,PATH:body`); fails when it does not decode. */
export function decodePacket(text: string): AprsPacket {
  const p = AprsPacket.fromString(text);
  if (!p) throw new Error(`no packet from ${text}`);
  return p;
}

/** The packet N0CALL sends with `body` as its information field, to APRS through `path`. */
export function decodeBody(body: string, path: readonly string[] = []): AprsPacket {
  return decodePacket(`N0CALL>APRS${path.length ? `,${path.join(',')}` : ''}:${body}`);
}
