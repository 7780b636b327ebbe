/**
 * Protocol enums. Every member carries its wire `value` and its `index` (position in declaration
 * order); `toString()` gives the text form "EnumName.MEMBER" that appears inside error texts.
 * `fromInt` searches the members in declaration order for the first whose `value` equals the
 * number and falls back to a fixed member instead of failing. Members are singletons: compare them
 * with `===`.
 */
abstract class WireEnum {
  /** Name of the enum, the part of the text form before the full stop. */
  abstract readonly enumName: string;

  protected constructor(
    /** Member name in UPPER_SNAKE_CASE. */
    readonly name: string,
    /** Wire value. */
    readonly value: number,
    /** Position in declaration order. */
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** A lookup of wire values to members that keeps the first member declared for each value. */
function lookupTable<T extends WireEnum>(values: readonly T[]): Map<number, T> {
  const map = new Map<number, T>();
  for (const m of values) if (!map.has(m.value)) map.set(m.value, m);
  return map;
}

/** Message group (16-bit field); any other value becomes BASIC. */
export class CommandGroup extends WireEnum {
  readonly enumName = 'CommandGroup';
  private static _n = 0;
  private constructor(name: string, value: number) {
    super(name, value, CommandGroup._n++);
  }
  static readonly BASIC = new CommandGroup('BASIC', 2);
  static readonly EXTENDED = new CommandGroup('EXTENDED', 10);
  static readonly values: readonly CommandGroup[] = [CommandGroup.BASIC, CommandGroup.EXTENDED];
  private static readonly _byValue = lookupTable(CommandGroup.values);
  static fromInt(n: number): CommandGroup {
    return CommandGroup._byValue.get(n) ?? CommandGroup.BASIC;
  }
}

/** Command of the BASIC group (15-bit field); any other value becomes UNKNOWN. */
export class BasicCommand extends WireEnum {
  readonly enumName = 'BasicCommand';
  private static _n = 0;
  private constructor(name: string, value: number) {
    super(name, value, BasicCommand._n++);
  }
  static readonly UNKNOWN = new BasicCommand('UNKNOWN', 0);
  static readonly GET_DEV_INFO = new BasicCommand('GET_DEV_INFO', 4);
  static readonly READ_STATUS = new BasicCommand('READ_STATUS', 5);
  static readonly REGISTER_NOTIFICATION = new BasicCommand('REGISTER_NOTIFICATION', 6);
  static readonly CANCEL_NOTIFICATION = new BasicCommand('CANCEL_NOTIFICATION', 7);
  static readonly EVENT_NOTIFICATION = new BasicCommand('EVENT_NOTIFICATION', 9);
  static readonly READ_SETTINGS = new BasicCommand('READ_SETTINGS', 10);
  static readonly WRITE_SETTINGS = new BasicCommand('WRITE_SETTINGS', 11);
  static readonly READ_RF_CH = new BasicCommand('READ_RF_CH', 13);
  static readonly WRITE_RF_CH = new BasicCommand('WRITE_RF_CH', 14);
  static readonly GET_IN_SCAN = new BasicCommand('GET_IN_SCAN', 15);
  static readonly SET_IN_SCAN = new BasicCommand('SET_IN_SCAN', 16);
  static readonly GET_HT_STATUS = new BasicCommand('GET_HT_STATUS', 20);
  static readonly SET_POSITION = new BasicCommand('SET_POSITION', 32);
  static readonly GET_POSITION = new BasicCommand('GET_POSITION', 76);
  static readonly values: readonly BasicCommand[] = [
    BasicCommand.UNKNOWN,
    BasicCommand.GET_DEV_INFO,
    BasicCommand.READ_STATUS,
    BasicCommand.REGISTER_NOTIFICATION,
    BasicCommand.CANCEL_NOTIFICATION,
    BasicCommand.EVENT_NOTIFICATION,
    BasicCommand.READ_SETTINGS,
    BasicCommand.WRITE_SETTINGS,
    BasicCommand.READ_RF_CH,
    BasicCommand.WRITE_RF_CH,
    BasicCommand.GET_IN_SCAN,
    BasicCommand.SET_IN_SCAN,
    BasicCommand.GET_HT_STATUS,
    BasicCommand.SET_POSITION,
    BasicCommand.GET_POSITION,
  ];
  private static readonly _byValue = lookupTable(BasicCommand.values);
  static fromInt(n: number): BasicCommand {
    return BasicCommand._byValue.get(n) ?? BasicCommand.UNKNOWN;
  }
}

/** Command of the EXTENDED group (15-bit field); any other value becomes UNKNOWN. */
export class ExtendedCommand extends WireEnum {
  readonly enumName = 'ExtendedCommand';
  private static _n = 0;
  private constructor(name: string, value: number) {
    super(name, value, ExtendedCommand._n++);
  }
  static readonly UNKNOWN = new ExtendedCommand('UNKNOWN', 0);
  static readonly GET_DEV_STATE_VAR = new ExtendedCommand('GET_DEV_STATE_VAR', 0x4003);
  static readonly values: readonly ExtendedCommand[] = [
    ExtendedCommand.UNKNOWN,
    ExtendedCommand.GET_DEV_STATE_VAR,
  ];
  private static readonly _byValue = lookupTable(ExtendedCommand.values);
  static fromInt(n: number): ExtendedCommand {
    return ExtendedCommand._byValue.get(n) ?? ExtendedCommand.UNKNOWN;
  }
}

/** Status byte at the start of every reply body; any other value becomes FAILURE. */
export class ReplyStatus extends WireEnum {
  readonly enumName = 'ReplyStatus';
  private static _n = 0;
  private constructor(name: string, value: number) {
    super(name, value, ReplyStatus._n++);
  }
  static readonly SUCCESS = new ReplyStatus('SUCCESS', 0);
  static readonly NOT_SUPPORTED = new ReplyStatus('NOT_SUPPORTED', 1);
  static readonly NOT_AUTHENTICATED = new ReplyStatus('NOT_AUTHENTICATED', 2);
  static readonly INSUFFICIENT_RESOURCES = new ReplyStatus('INSUFFICIENT_RESOURCES', 3);
  static readonly AUTHENTICATING = new ReplyStatus('AUTHENTICATING', 4);
  static readonly INVALID_PARAMETER = new ReplyStatus('INVALID_PARAMETER', 5);
  static readonly INCORRECT_STATE = new ReplyStatus('INCORRECT_STATE', 6);
  static readonly IN_PROGRESS = new ReplyStatus('IN_PROGRESS', 7);
  static readonly FAILURE = new ReplyStatus('FAILURE', 255);
  static readonly values: readonly ReplyStatus[] = [
    ReplyStatus.SUCCESS,
    ReplyStatus.NOT_SUPPORTED,
    ReplyStatus.NOT_AUTHENTICATED,
    ReplyStatus.INSUFFICIENT_RESOURCES,
    ReplyStatus.AUTHENTICATING,
    ReplyStatus.INVALID_PARAMETER,
    ReplyStatus.INCORRECT_STATE,
    ReplyStatus.IN_PROGRESS,
    ReplyStatus.FAILURE,
  ];
  private static readonly _byValue = lookupTable(ReplyStatus.values);
  static fromInt(n: number): ReplyStatus {
    return ReplyStatus._byValue.get(n) ?? ReplyStatus.FAILURE;
  }
}

/**
 * Channel modulation; the position in declaration order is the wire and JSON value.
 * `fromInt` falls back to FM; the channel decoder instead rejects a position without a member
 * (see `atPosition`).
 */
export class ModulationType extends WireEnum {
  readonly enumName = 'ModulationType';
  private static _n = 0;
  private constructor(name: string) {
    const i = ModulationType._n++;
    super(name, i, i);
  }
  static readonly FM = new ModulationType('FM');
  static readonly AM = new ModulationType('AM');
  static readonly DMR = new ModulationType('DMR');
  static readonly values: readonly ModulationType[] = [
    ModulationType.FM,
    ModulationType.AM,
    ModulationType.DMR,
  ];
  /** Member whose position is n; FM when there is none. */
  static fromInt(n: number): ModulationType {
    return ModulationType.values[n] ?? ModulationType.FM;
  }
  /** Member at position n, or undefined when there is none. */
  static atPosition(n: number): ModulationType | undefined {
    return ModulationType.values[n];
  }
}

/** Channel bandwidth; the position in declaration order is the wire and JSON value. */
export class BandwidthType extends WireEnum {
  readonly enumName = 'BandwidthType';
  private static _n = 0;
  private constructor(name: string) {
    const i = BandwidthType._n++;
    super(name, i, i);
  }
  static readonly NARROW = new BandwidthType('NARROW');
  static readonly WIDE = new BandwidthType('WIDE');
  static readonly values: readonly BandwidthType[] = [BandwidthType.NARROW, BandwidthType.WIDE];
  /** Member whose position is n; NARROW when there is none. */
  static fromInt(n: number): BandwidthType {
    return BandwidthType.values[n] ?? BandwidthType.NARROW;
  }
  /** Member at position n, or undefined when there is none. */
  static atPosition(n: number): BandwidthType | undefined {
    return BandwidthType.values[n];
  }
}

/** Event type of an event notification (8-bit field); any other value becomes UNKNOWN. */
export class EventType extends WireEnum {
  readonly enumName = 'EventType';
  private static _n = 0;
  private constructor(name: string, value: number) {
    super(name, value, EventType._n++);
  }
  static readonly UNKNOWN = new EventType('UNKNOWN', 0);
  static readonly HT_STATUS_CHANGED = new EventType('HT_STATUS_CHANGED', 1);
  static readonly DATA_RXD = new EventType('DATA_RXD', 2);
  static readonly NEW_INQUIRY_DATA = new EventType('NEW_INQUIRY_DATA', 3);
  static readonly RESTORE_FACTORY_SETTINGS = new EventType('RESTORE_FACTORY_SETTINGS', 4);
  static readonly HT_CH_CHANGED = new EventType('HT_CH_CHANGED', 5);
  static readonly HT_SETTINGS_CHANGED = new EventType('HT_SETTINGS_CHANGED', 6);
  static readonly RINGING_STOPPED = new EventType('RINGING_STOPPED', 7);
  static readonly RADIO_STATUS_CHANGED = new EventType('RADIO_STATUS_CHANGED', 8);
  static readonly USER_ACTION = new EventType('USER_ACTION', 9);
  static readonly SYSTEM_EVENT = new EventType('SYSTEM_EVENT', 10);
  static readonly BSS_SETTINGS_CHANGED = new EventType('BSS_SETTINGS_CHANGED', 11);
  static readonly DATA_TXD = new EventType('DATA_TXD', 12);
  static readonly POSITION_CHANGE = new EventType('POSITION_CHANGE', 13);
  static readonly values: readonly EventType[] = [
    EventType.UNKNOWN,
    EventType.HT_STATUS_CHANGED,
    EventType.DATA_RXD,
    EventType.NEW_INQUIRY_DATA,
    EventType.RESTORE_FACTORY_SETTINGS,
    EventType.HT_CH_CHANGED,
    EventType.HT_SETTINGS_CHANGED,
    EventType.RINGING_STOPPED,
    EventType.RADIO_STATUS_CHANGED,
    EventType.USER_ACTION,
    EventType.SYSTEM_EVENT,
    EventType.BSS_SETTINGS_CHANGED,
    EventType.DATA_TXD,
    EventType.POSITION_CHANGE,
  ];
  private static readonly _byValue = lookupTable(EventType.values);
  static fromInt(n: number): EventType {
    return EventType._byValue.get(n) ?? EventType.UNKNOWN;
  }
}

/** Kind of power status asked for with READ_STATUS (16-bit field); any other value becomes UNKNOWN. */
export class PowerStatusType extends WireEnum {
  readonly enumName = 'PowerStatusType';
  private static _n = 0;
  private constructor(name: string, value: number) {
    super(name, value, PowerStatusType._n++);
  }
  static readonly UNKNOWN = new PowerStatusType('UNKNOWN', 0);
  static readonly BATTERY_LEVEL = new PowerStatusType('BATTERY_LEVEL', 1);
  static readonly BATTERY_VOLTAGE = new PowerStatusType('BATTERY_VOLTAGE', 2);
  static readonly RC_BATTERY_LEVEL = new PowerStatusType('RC_BATTERY_LEVEL', 3);
  static readonly BATTERY_LEVEL_AS_PERCENTAGE = new PowerStatusType(
    'BATTERY_LEVEL_AS_PERCENTAGE',
    4,
  );
  static readonly values: readonly PowerStatusType[] = [
    PowerStatusType.UNKNOWN,
    PowerStatusType.BATTERY_LEVEL,
    PowerStatusType.BATTERY_VOLTAGE,
    PowerStatusType.RC_BATTERY_LEVEL,
    PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE,
  ];
  private static readonly _byValue = lookupTable(PowerStatusType.values);
  static fromInt(n: number): PowerStatusType {
    return PowerStatusType._byValue.get(n) ?? PowerStatusType.UNKNOWN;
  }
}

/** VFO slot (2-bit field); any other value (3) becomes OFF. */
export class ChannelType extends WireEnum {
  readonly enumName = 'ChannelType';
  private static _n = 0;
  private constructor(name: string, value: number) {
    super(name, value, ChannelType._n++);
  }
  static readonly OFF = new ChannelType('OFF', 0);
  static readonly A = new ChannelType('A', 1);
  static readonly B = new ChannelType('B', 2);
  static readonly values: readonly ChannelType[] = [ChannelType.OFF, ChannelType.A, ChannelType.B];
  private static readonly _byValue = lookupTable(ChannelType.values);
  static fromInt(n: number): ChannelType {
    return ChannelType._byValue.get(n) ?? ChannelType.OFF;
  }
}
