/**
 * Protocol enums. Every member carries its wire `value` and its `index` (position in declaration
 * order); `toString()` gives the text form "EnumName.MEMBER" that appears inside error texts.
 * `fromInt` searches the members in declaration order for the first whose `value` equals the
 * number and falls back to a fixed member instead of failing. Members are singletons: compare them
 * with `===`. Each enum is a frozen object of its members, and its name is also the type of a
 * member (`ReplyStatus.SUCCESS` is a `ReplyStatus`).
 */

/** One member of a protocol enum. */
class EnumMember<E extends string> {
  constructor(
    /** Name of the enum, the part of the text form before the full stop. */
    readonly enumName: E,
    /** Member name in UPPER_SNAKE_CASE. */
    readonly name: string,
    /** Wire value. */
    readonly value: number,
    /** Position in declaration order. */
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** What every protocol enum has besides its members. */
interface EnumOps<E extends string> {
  /** The members in declaration order. */
  readonly values: readonly EnumMember<E>[];
  /** The first member whose wire value is n, or the enum's fall-back member. */
  fromInt(n: number): EnumMember<E>;
}

/** A protocol enum: its members by name, and `values` and `fromInt`. */
type WireEnum<E extends string, K extends string> = {
  readonly [M in K]: EnumMember<E>;
} & EnumOps<E>;

/** The member type of an enum. */
type MemberOf<T extends EnumOps<string>> = T['values'][number];

/** An enum whose members carry the wire values given; unknown values become `fallback`. */
function wireEnum<const E extends string, const K extends string>(
  enumName: E,
  members: Readonly<Record<K, number>>,
  fallback: NoInfer<K>,
): WireEnum<E, K> {
  const values = Object.entries<number>(members).map(
    ([name, value], index) => new EnumMember(enumName, name, value, index),
  );
  const byValue = new Map<number, EnumMember<E>>();
  for (const m of values) if (!byValue.has(m.value)) byValue.set(m.value, m);
  const byName = Object.fromEntries(values.map((m) => [m.name, m])) as Record<K, EnumMember<E>>;
  const fallbackMember = byName[fallback];
  return Object.freeze({
    ...byName,
    values: Object.freeze(values),
    fromInt: (n: number) => byValue.get(n) ?? fallbackMember,
  });
}

/**
 * An enum whose wire value is the position in declaration order. `atPosition` gives the member at
 * a position or undefined, for decoders that reject a position without a member.
 */
function positionalEnum<const E extends string, const K extends string>(
  enumName: E,
  names: readonly K[],
  fallback: NoInfer<K>,
): WireEnum<E, K> & { atPosition(n: number): EnumMember<E> | undefined } {
  const members = Object.fromEntries(names.map((name, i) => [name, i])) as Record<K, number>;
  const e = wireEnum(enumName, members, fallback);
  return Object.freeze({ ...e, atPosition: (n: number) => e.values[n] });
}

/** Message group (16-bit field); any other value becomes BASIC. */
export const CommandGroup = wireEnum('CommandGroup', { BASIC: 2, EXTENDED: 10 }, 'BASIC');
export type CommandGroup = MemberOf<typeof CommandGroup>;

/** Command of the BASIC group (15-bit field); any other value becomes UNKNOWN. */
export const BasicCommand = wireEnum(
  'BasicCommand',
  {
    UNKNOWN: 0,
    GET_DEV_INFO: 4,
    READ_STATUS: 5,
    REGISTER_NOTIFICATION: 6,
    CANCEL_NOTIFICATION: 7,
    EVENT_NOTIFICATION: 9,
    READ_SETTINGS: 10,
    WRITE_SETTINGS: 11,
    READ_RF_CH: 13,
    WRITE_RF_CH: 14,
    GET_IN_SCAN: 15,
    SET_IN_SCAN: 16,
    GET_HT_STATUS: 20,
    SET_POSITION: 32,
    GET_POSITION: 76,
  },
  'UNKNOWN',
);
export type BasicCommand = MemberOf<typeof BasicCommand>;

/** Command of the EXTENDED group (15-bit field); any other value becomes UNKNOWN. */
export const ExtendedCommand = wireEnum(
  'ExtendedCommand',
  { UNKNOWN: 0, GET_DEV_STATE_VAR: 0x4003 },
  'UNKNOWN',
);
export type ExtendedCommand = MemberOf<typeof ExtendedCommand>;

/** Status byte at the start of every reply body; any other value becomes FAILURE. */
export const ReplyStatus = wireEnum(
  'ReplyStatus',
  {
    SUCCESS: 0,
    NOT_SUPPORTED: 1,
    NOT_AUTHENTICATED: 2,
    INSUFFICIENT_RESOURCES: 3,
    AUTHENTICATING: 4,
    INVALID_PARAMETER: 5,
    INCORRECT_STATE: 6,
    IN_PROGRESS: 7,
    FAILURE: 255,
  },
  'FAILURE',
);
export type ReplyStatus = MemberOf<typeof ReplyStatus>;

/**
 * Channel modulation; the position in declaration order is the wire and JSON value.
 * `fromInt` falls back to FM; the channel decoder instead rejects a position without a member
 * (see `atPosition`).
 */
export const ModulationType = positionalEnum('ModulationType', ['FM', 'AM', 'DMR'], 'FM');
export type ModulationType = MemberOf<typeof ModulationType>;

/** Channel bandwidth; the position in declaration order is the wire and JSON value. */
export const BandwidthType = positionalEnum('BandwidthType', ['NARROW', 'WIDE'], 'NARROW');
export type BandwidthType = MemberOf<typeof BandwidthType>;

/** Event type of an event notification (8-bit field); any other value becomes UNKNOWN. */
export const EventType = wireEnum(
  'EventType',
  {
    UNKNOWN: 0,
    HT_STATUS_CHANGED: 1,
    DATA_RXD: 2,
    NEW_INQUIRY_DATA: 3,
    RESTORE_FACTORY_SETTINGS: 4,
    HT_CH_CHANGED: 5,
    HT_SETTINGS_CHANGED: 6,
    RINGING_STOPPED: 7,
    RADIO_STATUS_CHANGED: 8,
    USER_ACTION: 9,
    SYSTEM_EVENT: 10,
    BSS_SETTINGS_CHANGED: 11,
    DATA_TXD: 12,
    POSITION_CHANGE: 13,
  },
  'UNKNOWN',
);
export type EventType = MemberOf<typeof EventType>;

/** Kind of power status asked for with READ_STATUS (16-bit field); any other value becomes UNKNOWN. */
export const PowerStatusType = wireEnum(
  'PowerStatusType',
  {
    UNKNOWN: 0,
    BATTERY_LEVEL: 1,
    BATTERY_VOLTAGE: 2,
    RC_BATTERY_LEVEL: 3,
    BATTERY_LEVEL_AS_PERCENTAGE: 4,
  },
  'UNKNOWN',
);
export type PowerStatusType = MemberOf<typeof PowerStatusType>;

/** VFO slot (2-bit field); any other value (3) becomes OFF. */
export const ChannelType = wireEnum('ChannelType', { OFF: 0, A: 1, B: 2 }, 'OFF');
export type ChannelType = MemberOf<typeof ChannelType>;
