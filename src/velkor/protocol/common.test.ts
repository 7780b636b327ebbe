import { describe, expect, it } from 'vitest';
import {
  BandwidthType,
  BasicCommand,
  ChannelType,
  CommandGroup,
  EventType,
  ExtendedCommand,
  ModulationType,
  PowerStatusType,
  ReplyStatus,
} from './common';

describe('protocol enums', () => {
  it.each([
    ['CommandGroup', CommandGroup, [2, 10], 7, CommandGroup.BASIC],
    [
      'BasicCommand',
      BasicCommand,
      [0, 4, 5, 6, 7, 9, 10, 11, 13, 14, 15, 16, 20, 32, 76],
      99,
      BasicCommand.UNKNOWN,
    ],
    ['ExtendedCommand', ExtendedCommand, [0, 0x4003], 1, ExtendedCommand.UNKNOWN],
    ['ReplyStatus', ReplyStatus, [0, 1, 2, 3, 4, 5, 6, 7, 255], 200, ReplyStatus.FAILURE],
    ['EventType', EventType, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13], 14, EventType.UNKNOWN],
    ['PowerStatusType', PowerStatusType, [0, 1, 2, 3, 4], 5, PowerStatusType.UNKNOWN],
    ['ChannelType', ChannelType, [0, 1, 2], 3, ChannelType.OFF],
  ] as const)(
    '%s: wire values in declaration order, fromInt and its fall-back',
    (name, E, wire, unlisted, fallback) => {
      expect(E.values.map((m) => m.value)).toEqual(wire);
      E.values.forEach((m, i) => {
        expect(m.index).toBe(i);
        expect(E.fromInt(m.value)).toBe(m);
        expect(String(m)).toBe(`${name}.${m.name}`);
      });
      expect(E.fromInt(unlisted)).toBe(fallback);
    },
  );

  it('gives the text forms used in error texts', () => {
    expect(`${ReplyStatus.INVALID_PARAMETER}`).toBe('ReplyStatus.INVALID_PARAMETER');
    expect(BasicCommand.READ_RF_CH.toString()).toBe('BasicCommand.READ_RF_CH');
    expect(ModulationType.FM.toString()).toBe('ModulationType.FM');
    expect(ModulationType.FM.name).toBe('FM');
  });

  it('uses the position as the value of modulation and bandwidth', () => {
    expect(ModulationType.values.map((m) => [m.name, m.value])).toEqual([
      ['FM', 0],
      ['AM', 1],
      ['DMR', 2],
    ]);
    expect(ModulationType.atPosition(3)).toBeUndefined();
    expect(ModulationType.fromInt(3)).toBe(ModulationType.FM);
    expect(BandwidthType.fromInt(1)).toBe(BandwidthType.WIDE);
  });
});
