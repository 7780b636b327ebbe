/**
 * What the VFO scanner decides without React: the number pad's keys and what a key does to a
 * field, the step sizes and their chip texts, the frequency display, the pad's key sizes and the
 * arguments a start of the scan passes to the controller.
 */

/** The twelve keys of the number pad, three per row, top to bottom. */
export const NUMPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'DEL'] as const;

/** The key that removes the last character. */
export const DELETE_KEY = 'DEL';

/**
 * The field's text after a key press: "DEL" removes the last character (nothing on an empty
 * field), every other key appends its text. Nothing is judged while typing: several points,
 * leading zeros and an empty field are all kept until a scan is started.
 */
export function applyNumpadKey(text: string, key: string): string {
  if (key === DELETE_KEY) return text.slice(0, -1);
  return text + key;
}

/** The step sizes offered, in kHz, in the order of their chips. */
export const STEP_SIZES_KHZ = [5, 10, 12.5, 25, 50, 100] as const;

/** The step chosen when the scanner opens, kHz. */
export const DEFAULT_STEP_KHZ = 25;
/** The start field's text when the scanner opens, MHz. */
export const DEFAULT_START_TEXT = '144.000';
/** The end field's text when the scanner opens, MHz. */
export const DEFAULT_END_TEXT = '148.000';

/** A step chip's text: the number in its shortest form and " kHz" ("12.5 kHz", "25 kHz"). */
export function stepChipLabel(stepKhz: number): string {
  return `${stepKhz} kHz`;
}

/** A field's text as a decimal number: digits with at most one point; null for anything else. */
export function parseFrequencyText(text: string): number | null {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The message shown when a field does not hold a number. */
export const INVALID_RANGE_MESSAGE = 'Please enter valid start and end frequencies.';

/** What a press of "Start Scan" passes to `startVfoScan`, or null when a field holds no number. */
export function vfoScanArguments(
  startText: string,
  endText: string,
  stepKhz: number,
): { stepKhz: number; endMhz: number; startMhz: number } | null {
  const startMhz = parseFrequencyText(startText);
  const endMhz = parseFrequencyText(endText);
  if (startMhz === null || endMhz === null) return null;
  return { stepKhz, endMhz, startMhz };
}

/** The large display: the scan frequency in 4 decimals and " MHz"; "---.----" without a radio. */
export function vfoFrequencyText(hasController: boolean, mhz: number): string {
  return `${hasController ? mhz.toFixed(4) : '---.----'} MHz`;
}

/** Free space the number pad keeps above its keys. */
export const NUMPAD_TOP_SPACE = 16;
/** Space between two keys, across and down. */
export const NUMPAD_KEY_GAP = 10;

/**
 * The size of one key in a pad of `width` × `height`: 3 columns and 4 rows 10 apart, below the
 * pad's 16 of free space; never negative.
 */
export function numpadKeySize(width: number, height: number): { width: number; height: number } {
  return {
    width: Math.max(0, (width - 2 * NUMPAD_KEY_GAP) / 3),
    height: Math.max(0, (height - NUMPAD_TOP_SPACE - 3 * NUMPAD_KEY_GAP) / 4),
  };
}
