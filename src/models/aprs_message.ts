// Messages, bulletins and announcements: ":", the addressee in nine characters (padded with
// blanks), ":", the text and, for a message that wants an acknowledgement, "{" and its number
// (up to five characters; "{MM}AA" also carries the acknowledgement of a message received).
// Acknowledgements ("ack" + number) and rejections ("rej" + number) are messages too, and so are
// the telemetry definitions a station addresses to itself ("PARM.", "UNIT.", "EQNS.", "BITS.").

/** What kind of text a message packet carries. */
export type AprsMessageKind =
  'message' | 'bulletin' | 'announcement' | 'ack' | 'reject' | 'telemetryDefinition';

/** One decoded message packet. */
export interface AprsMessage {
  readonly kind: AprsMessageKind;
  /** The addressee, trailing blanks removed ("BLN1" for a bulletin). */
  readonly addressee: string;
  /** The text without the message number. */
  readonly text: string;
  /** The message number, or the number acknowledged or rejected; absent when none is given. */
  readonly id?: string;
}

const TELEMETRY_DEFINITIONS = /^(?:PARM|UNIT|EQNS|BITS)\./;
const ACK_OR_REJECT = /^(ack|rej)([A-Za-z0-9]{1,5})(?:\}[A-Za-z0-9]{0,5})?\s*$/;
const NUMBER = /^[A-Za-z0-9]{1,5}(?:\}[A-Za-z0-9]{0,5})?$/;

/** Decodes a message body (starting with ":"), or gives null when it does not have that form. */
export function decodeMessage(body: string): AprsMessage | null {
  if (body.charCodeAt(0) !== 0x3a /* : */ || body.charCodeAt(10) !== 0x3a) return null;
  const addressee = body.slice(1, 10).trimEnd();
  if (addressee === '' || !isPrintable(addressee)) return null;
  let text = body.slice(11);
  let id: string | undefined;
  const brace = text.lastIndexOf('{');
  if (brace >= 0 && NUMBER.test(text.slice(brace + 1).trimEnd())) {
    const number = text.slice(brace + 1).trimEnd();
    const close = number.indexOf('}');
    id = close < 0 ? number : number.slice(0, close);
    text = text.slice(0, brace);
  }
  const answer = ACK_OR_REJECT.exec(text);
  if (answer !== null) {
    return { kind: answer[1] === 'ack' ? 'ack' : 'reject', addressee, text: '', id: answer[2] };
  }
  let kind: AprsMessageKind = 'message';
  if (TELEMETRY_DEFINITIONS.test(text)) kind = 'telemetryDefinition';
  else if (/^BLN[0-9]/.test(addressee)) kind = 'bulletin';
  else if (/^BLN[A-Z]/.test(addressee)) kind = 'announcement';
  else if (addressee.startsWith('NWS')) kind = 'bulletin';
  const message: AprsMessage = { kind, addressee, text: text.trimEnd() };
  return id === undefined || kind !== 'message' ? message : { ...message, id };
}

function isPrintable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** True for a message a person reads: a message, bulletin or announcement. */
export function isReadableMessage(message: AprsMessage): boolean {
  return (
    message.kind === 'message' || message.kind === 'bulletin' || message.kind === 'announcement'
  );
}
