// A fake of WebHID (`navigator.hid`) with headsets described the way Chromium parses a report
// descriptor into `collections`. A test presses buttons (input reports), plugs and unplugs the
// device, and reads the output reports the page sent (the LEDs).

const TELEPHONY = 0x0b;
const LED = 0x08;
const usage = (page: number, id: number) => ((page << 16) | id) >>> 0;

interface Item {
  usages: number[];
  reportSize: number;
  reportCount: number;
  isArray: boolean;
  isRange: boolean;
}

const bits = (page: number, ids: number[]): Item => ({
  usages: ids.map((id) => usage(page, id)),
  reportSize: 1,
  reportCount: ids.length,
  isArray: false,
  isRange: false,
});
const padding = (count: number): Item => ({ usages: [], reportSize: 1, reportCount: count, isArray: false, isRange: false });

/**
 * A headset's telephony collection: input report 2 = hook switch, phone mute, flash, then 5
 * padding bits and a vendor byte; output report 3 = off-hook, mute, ring, hold LEDs.
 */
export function headsetCollections(): unknown[] {
  return [
    {
      usagePage: TELEPHONY,
      usage: 0x05,
      type: 1,
      children: [],
      inputReports: [
        {
          reportId: 2,
          items: [
            bits(TELEPHONY, [0x20, 0x2f, 0x21]),
            padding(5),
            { ...padding(8), usages: [usage(0xffa0, 1)], reportSize: 8, reportCount: 1 },
          ],
        },
      ],
      outputReports: [{ reportId: 3, items: [bits(LED, [0x17, 0x09, 0x18, 0x20]), padding(4)] }],
      featureReports: [],
    },
  ];
}

/** Input-report bits of `headsetCollections`. */
export const HOOK = 0b001;
export const MUTE = 0b010;
export const FLASH = 0b100;
/** Output-report bits of `headsetCollections`. */
export const LED_OFF_HOOK = 0b0001;
export const LED_MUTE = 0b0010;
export const LED_RING = 0b0100;
export const LED_HOLD = 0b1000;

export class FakeHidDevice extends EventTarget {
  opened = false;
  failOpen: Error | null = null;
  readonly sent: { reportId: number; data: number[] }[] = [];

  constructor(
    readonly productName: string,
    readonly collections: unknown[] = headsetCollections(),
    readonly vendorId = 0x0b0e,
    readonly productId = 0x0300,
  ) {
    super();
  }

  open(): Promise<void> {
    if (this.failOpen) return Promise.reject(this.failOpen);
    this.opened = true;
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.opened = false;
    return Promise.resolve();
  }
  sendReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.opened) return Promise.reject(new DOMException('The device must be opened first.', 'InvalidStateError'));
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    this.sent.push({ reportId, data: [...bytes] });
    return Promise.resolve();
  }
  /** The device sends an input report (only an opened device does). */
  report(reportId: number, bytes: number[]): void {
    if (!this.opened) return;
    const event = Object.assign(new Event('inputreport'), { device: this, reportId, data: new DataView(new Uint8Array(bytes).buffer) });
    this.dispatchEvent(event);
  }
  /** The LED bits of the last output report. */
  leds(): number | undefined {
    return this.sent.at(-1)?.data[0];
  }
}

export class FakeHid extends EventTarget {
  /** Devices the page has been granted and that are plugged in. */
  devices: FakeHidDevice[] = [];
  /** What the shell's chooser answers to `requestDevice`. */
  chooserPicks: FakeHidDevice | null = null;

  getDevices(): Promise<FakeHidDevice[]> {
    return Promise.resolve([...this.devices]);
  }
  requestDevice(_options: { filters: { usagePage: number }[] }): Promise<FakeHidDevice[]> {
    const picked = this.chooserPicks;
    if (picked && !this.devices.includes(picked)) this.devices.push(picked);
    return Promise.resolve(picked ? [picked] : []);
  }
  plug(device: FakeHidDevice): void {
    this.devices.push(device);
    this.dispatchEvent(Object.assign(new Event('connect'), { device }));
  }
  unplug(device: FakeHidDevice): void {
    this.devices = this.devices.filter((d) => d !== device);
    device.opened = false;
    this.dispatchEvent(Object.assign(new Event('disconnect'), { device }));
  }
}

/** Puts the fake on `navigator.hid` until `uninstall` is called. */
export function installFakeHid(hid = new FakeHid()): { hid: FakeHid; uninstall(): void } {
  Object.defineProperty(navigator, 'hid', { value: hid, configurable: true });
  return { hid, uninstall: () => void Reflect.deleteProperty(navigator, 'hid') };
}
