/**
 * What the radio settings screen decides without React: the placeholder record, the eight rows
 * with their texts and value tables, how a value the controls cannot show is shown, and which
 * fields a save carries over to the radio's newest record.
 */
import { Settings, type SettingsChanges } from '../../../velkor/protocol/settings';

/**
 * The record the controls show while no radio (or no complete radio state) is there. It is never
 * written to a radio.
 */
export function placeholderSettings(): Settings {
  return new Settings({
    channelA: 1,
    channelB: 2,
    scan: false,
    doubleChannel: 0,
    squelchLevel: 5,
    tailElim: true,
    autoPowerOn: false,
    micGain: 3,
    txTimeLimit: 12,
    btMicGain: 4,
    powerSavingMode: true,
    vfoX: 1,
    indexOrCurrent: 'current',
    opaque71: true,
  });
}

/** The fields this screen edits. */
export type EditableField =
  | 'squelchLevel'
  | 'micGain'
  | 'vfoX'
  | 'autoPowerOn'
  | 'powerSavingMode'
  | 'txTimeLimit'
  | 'tailElim'
  | 'btMicGain';

/** A field shown with a slider from 0 to `max` in whole steps. */
export interface SliderRow {
  kind: 'slider';
  title: string;
  field: 'squelchLevel' | 'micGain' | 'btMicGain';
  max: number;
  /** Number of steps between 0 and `max`. */
  divisions: number;
}

/** A field shown with a switch. */
export interface SwitchRow {
  kind: 'switch';
  title: string;
  subtitle: string;
  field: 'autoPowerOn' | 'powerSavingMode' | 'tailElim';
}

/** A field shown with a drop-down of the options of its table, in the table's order. */
export interface DropdownRow {
  kind: 'dropdown';
  title: string;
  field: 'vfoX' | 'txTimeLimit';
  options: ReadonlyArray<readonly [value: number, text: string]>;
}

/** One row of the screen. */
export type SettingsRow = SliderRow | SwitchRow | DropdownRow;

/** One section: its heading and the rows of its card. */
export interface SettingsSection {
  title: string;
  rows: readonly SettingsRow[];
}

/** The VFO mode selector's options. */
export const VFO_MODE_OPTIONS: DropdownRow['options'] = [
  [0, 'Memory'],
  [1, 'VFO A'],
  [2, 'VFO B'],
];

/** The transmit time-out's options. */
export const TX_TIME_OUT_OPTIONS: DropdownRow['options'] = [
  [0, 'Off'],
  [1, '15s'],
  [12, '60s'],
  [24, '120s'],
  [31, '180s'],
];

/** The screen's three sections, top to bottom. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  {
    title: 'General',
    rows: [
      { kind: 'slider', title: 'Squelch Level', field: 'squelchLevel', max: 9, divisions: 9 },
      { kind: 'slider', title: 'Microphone Gain', field: 'micGain', max: 7, divisions: 7 },
      { kind: 'dropdown', title: 'VFO Mode', field: 'vfoX', options: VFO_MODE_OPTIONS },
    ],
  },
  {
    title: 'Power & Timers',
    rows: [
      {
        kind: 'switch',
        title: 'Auto Power On',
        subtitle: 'Turn radio on with vehicle power',
        field: 'autoPowerOn',
      },
      {
        kind: 'switch',
        title: 'Power Saving Mode',
        subtitle: 'Reduces battery consumption',
        field: 'powerSavingMode',
      },
      {
        kind: 'dropdown',
        title: 'Transmit Time-Out',
        field: 'txTimeLimit',
        options: TX_TIME_OUT_OPTIONS,
      },
    ],
  },
  {
    title: 'Audio & Bluetooth',
    rows: [
      {
        kind: 'switch',
        title: 'Squelch Tail Elimination',
        subtitle: 'Reduces noise at the end of transmissions',
        field: 'tailElim',
      },
      { kind: 'slider', title: 'Bluetooth Mic Gain', field: 'btMicGain', max: 7, divisions: 7 },
    ],
  },
];

/** Every field a row edits, in the order of the rows. */
export const EDITABLE_FIELDS: readonly EditableField[] = SETTINGS_SECTIONS.flatMap((s) =>
  s.rows.map((r) => r.field),
);

/**
 * A slider's position and subtitle for a field holding `value`. A value above the slider's end
 * (the squelch field has 4 bits, so the radio may hold up to 15) puts the slider at its end and
 * says so: "Current: 12 (outside 0–9)".
 */
export function sliderDisplay(value: number, max: number): { position: number; subtitle: string } {
  const position = Math.min(max, Math.max(0, value));
  const outside = position !== value;
  return {
    position,
    subtitle: outside ? `Current: ${value} (outside 0–${max})` : `Current: ${value}`,
  };
}

/** The text of a value that is not among a drop-down's options. */
export function otherOptionText(value: number): string {
  return `Other (${value})`;
}

/**
 * The options a drop-down lists for a field holding `value`: the table, and after it an entry
 * "Other (n)" for a value the table lacks (for example a time-out of 5), so that the drop-down
 * shows what the radio holds.
 */
export function dropdownOptions(
  options: DropdownRow['options'],
  value: number,
): ReadonlyArray<readonly [number, string]> {
  if (options.some(([v]) => v === value)) return options;
  return [...options, [value, otherOptionText(value)]];
}

/** The value a slider's move stores: rounded to a whole number. */
export function sliderValue(raw: number): number {
  return Math.round(raw);
}

/** The eight edited fields of `settings`, as `copyWith` takes them. */
export function editableValues(settings: Settings): SettingsChanges {
  const changes: Record<string, number | boolean> = {};
  for (const f of EDITABLE_FIELDS) changes[f] = settings[f];
  return changes as SettingsChanges;
}

/**
 * The record a save writes: the radio's newest record with the eight fields of the working copy,
 * so that a change the radio made meanwhile to any other field is kept.
 */
export function applyEdits(newest: Settings, working: Settings): Settings {
  return newest.copyWith(editableValues(working));
}

/** Whether `held`, a record read from the radio, holds the eight fields of the working copy. */
export function holdsEdits(held: Settings, working: Settings): boolean {
  return EDITABLE_FIELDS.every((f) => held[f] === working[f]);
}
