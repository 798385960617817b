// The telephony controls of a headset as its report descriptor lays them out (WebHID parses the
// descriptor into `collections`): which bit of which input report is the hook switch, phone mute
// or flash, and which bits of which output report light the off-hook, mute, ring and hold LEDs.
// Anything else in a report (volume keys, vendor bytes, padding) is skipped by its bit width.

/** The parts of WebHID's report item that place a control in a report. */
export interface HidReportItemLike {
  usages?: number[];
  usageMinimum?: number;
  usageMaximum?: number;
  isRange?: boolean;
  isArray?: boolean;
  reportSize?: number;
  reportCount?: number;
}

export interface HidReportLike {
  reportId?: number;
  items?: HidReportItemLike[];
}

export interface HidCollectionLike {
  usagePage?: number;
  usage?: number;
  children?: HidCollectionLike[];
  inputReports?: HidReportLike[];
  outputReports?: HidReportLike[];
}

const TELEPHONY_PAGE = 0x0b;
const LED_PAGE = 0x08;

export const BUTTONS = { hook: 0x20, flash: 0x21, mute: 0x2f } as const;
export const LEDS = { offHook: 0x17, mute: 0x09, ring: 0x18, hold: 0x20 } as const;

export type HeadsetButton = keyof typeof BUTTONS;
export type HeadsetLed = keyof typeof LEDS;
export type LedState = Record<HeadsetLed, boolean>;

interface Field<T extends string> {
  name: T;
  bit: number;
}

interface ReportFields<T extends string> {
  reportId: number;
  /** The report's length in bytes, without its id. */
  bytes: number;
  fields: Field<T>[];
}

export interface TelephonyLayout {
  inputs: ReportFields<HeadsetButton>[];
  outputs: ReportFields<HeadsetLed>[];
}

const extended = (page: number, usage: number) => ((page << 16) | usage) >>> 0;

function namesOn<T extends string>(page: number, table: Record<T, number>): Map<number, T> {
  return new Map((Object.entries(table) as [T, number][]).map(([name, usage]) => [extended(page, usage), name]));
}

const BUTTON_USAGES = namesOn(TELEPHONY_PAGE, BUTTONS);
const LED_USAGES = namesOn(LED_PAGE, LEDS);

/** The usage of each of an item's fields: a range counts up, a short list repeats its last. */
function fieldUsage(item: HidReportItemLike, index: number): number | undefined {
  if (item.isRange && typeof item.usageMinimum === 'number') {
    const usage = item.usageMinimum + index;
    return typeof item.usageMaximum === 'number' && usage > item.usageMaximum ? undefined : usage;
  }
  const usages = Array.isArray(item.usages) ? item.usages : [];
  return usages[Math.min(index, usages.length - 1)];
}

function readReport<T extends string>(report: HidReportLike, names: Map<number, T>): ReportFields<T> | null {
  let bit = 0;
  const fields: Field<T>[] = [];
  for (const item of Array.isArray(report.items) ? report.items : []) {
    const size = Number(item.reportSize) || 0;
    const count = Number(item.reportCount) || 0;
    // Only one-bit variable fields are on/off controls; array items carry usage indices instead.
    if (size === 1 && !item.isArray) {
      for (let i = 0; i < count; i += 1) {
        const name = names.get(fieldUsage(item, i) ?? -1);
        if (name) fields.push({ name, bit: bit + i });
      }
    }
    bit += size * count;
  }
  if (fields.length === 0) return null;
  return { reportId: Number(report.reportId) || 0, bytes: Math.ceil(bit / 8), fields };
}

function walk(collections: unknown, visit: (c: HidCollectionLike) => void): void {
  if (!Array.isArray(collections)) return;
  for (const c of collections as HidCollectionLike[]) {
    if (!c || typeof c !== 'object') continue;
    visit(c);
    walk(c.children, visit);
  }
}

/** The telephony buttons and LEDs of a device; empty lists when it has none. */
export function telephonyLayout(collections: unknown): TelephonyLayout {
  const layout: TelephonyLayout = { inputs: [], outputs: [] };
  walk(collections, (c) => {
    for (const report of c.inputReports ?? []) {
      const found = readReport(report, BUTTON_USAGES);
      if (found) layout.inputs.push(found);
    }
    for (const report of c.outputReports ?? []) {
      const found = readReport(report, LED_USAGES);
      if (found) layout.outputs.push(found);
    }
  });
  return layout;
}

/** The buttons an input report carries and whether each is set; null for a report without any. */
export function readButtons(layout: TelephonyLayout, reportId: number, data: DataView): Map<HeadsetButton, boolean> | null {
  const report = layout.inputs.find((r) => r.reportId === reportId);
  if (!report) return null;
  const values = new Map<HeadsetButton, boolean>();
  for (const { name, bit } of report.fields) {
    const byte = bit >> 3;
    if (byte >= data.byteLength) continue;
    values.set(name, (data.getUint8(byte) & (1 << (bit & 7))) !== 0);
  }
  return values.size > 0 ? values : null;
}

/** The output reports that set the LEDs to `state`, one per report that holds any of them. */
export function ledReports(layout: TelephonyLayout, state: LedState): { reportId: number; data: Uint8Array<ArrayBuffer> }[] {
  return layout.outputs.map((report) => {
    const data = new Uint8Array(report.bytes);
    for (const { name, bit } of report.fields) {
      if (state[name]) data[bit >> 3] |= 1 << (bit & 7);
    }
    return { reportId: report.reportId, data };
  });
}
