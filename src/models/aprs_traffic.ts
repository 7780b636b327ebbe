// What the station list and the details sheet keep of the APRS traffic beyond the stations'
// positions: the messages, bulletins and announcements heard (acknowledgements, rejections and
// telemetry definitions are not messages to read), and each station's latest weather, also from
// reports without position.
import { ChangeNotifier } from '../core/notifier';
import { isReadableMessage } from './aprs_message';
import type { AprsMessageKind, AprsPacket, AprsWeather } from './aprs_packet';

/** One message heard. */
export interface HeardMessage {
  readonly from: string;
  readonly to: string;
  readonly text: string;
  readonly kind: AprsMessageKind;
  readonly id?: string;
  /** When it was last heard (a message is sent again until it is acknowledged). */
  readonly heardAt: number;
}

/** Messages kept, newest first; older ones are dropped. */
const MAX_HEARD_MESSAGES = 200;

/** The messages and weather heard on one radio. */
export class AprsTraffic extends ChangeNotifier {
  private _messages: readonly HeardMessage[] = [];
  private readonly _weather = new Map<string, { weather: AprsWeather; heardAt: number }>();

  /** The messages heard, newest first. */
  get messages(): readonly HeardMessage[] {
    return this._messages;
  }

  /** The latest weather `source` reported, with or without position. */
  weatherOf(source: string): AprsWeather | undefined {
    return this._weather.get(source)?.weather;
  }

  /** Notes one packet heard at `at`; listeners hear of a new or repeated message. */
  note(packet: AprsPacket, at: number): void {
    if (packet.weather !== undefined) {
      this._weather.set(packet.source, { weather: packet.weather, heardAt: at });
    }
    const m = packet.message;
    if (m === undefined || !isReadableMessage(m)) return;
    const heard: HeardMessage = {
      from: packet.source,
      to: m.addressee,
      text: m.text,
      kind: m.kind,
      ...(m.id === undefined ? {} : { id: m.id }),
      heardAt: at,
    };
    // A repeat (same sender, addressee, text and number) moves to the top instead of adding one.
    const rest = this._messages.filter(
      (h) =>
        !(h.from === heard.from && h.to === heard.to && h.text === heard.text && h.id === heard.id),
    );
    this._messages = [heard, ...rest].slice(0, MAX_HEARD_MESSAGES);
    this.notifyListeners();
  }
}
