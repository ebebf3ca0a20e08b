/**
 * USB access as the device controller reads it: `refresh` replaces the kept device list with the
 * devices on the bus now, `getDeviceList` answers the kept list, `readDeviceList` asks the bus
 * afresh, and `addEventListener` follows the bus's "attach" and "detach" events.
 *
 * The bus is the `usb` package (its classic device-list API), loaded when it is first needed, so
 * the worker starts even where its native part cannot load; reading the bus then fails with the
 * loader's error. Another bus, such as a fake one, can be set in its place; listeners registered
 * here follow whichever bus is set.
 */

/** A USB device as the bus gives it (the fields the cameras use). */
export interface UsbDeviceRecord {
  deviceDescriptor?: { idVendor?: number; idProduct?: number };
}

export type UsbListener = (device: UsbDeviceRecord) => void;

export interface UsbBus {
  getDeviceList(): UsbDeviceRecord[];
  on(event: string, listener: UsbListener): void;
  off(event: string, listener: UsbListener): void;
}

let bus: UsbBus | undefined;
let loading: Promise<UsbBus> | undefined;
let devices: UsbDeviceRecord[] = [];

/** Handlers by event name; one forwarder per event name is subscribed to the bus. */
const handlers = new Map<string, Set<UsbListener>>();
const forwarders = new Map<string, UsbListener>();

function forwarderOf(event: string): UsbListener {
  let forwarder = forwarders.get(event);
  if (!forwarder) {
    forwarder = (device) => {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(device);
    };
    forwarders.set(event, forwarder);
  }
  return forwarder;
}

function install(next: UsbBus | undefined): void {
  if (bus) for (const event of handlers.keys()) bus.off(event, forwarderOf(event));
  bus = next;
  if (bus) for (const event of handlers.keys()) bus.on(event, forwarderOf(event));
}

async function loadUsbPackage(): Promise<UsbBus> {
  const loaded = (await import('usb')) as unknown as { default?: unknown };
  const usb = (loaded.default ?? loaded) as {
    getDeviceList(): UsbDeviceRecord[];
    usb: { on(event: string, listener: UsbListener): void; off(event: string, listener: UsbListener): void };
  };
  return {
    getDeviceList: () => usb.getDeviceList(),
    on: (event, listener) => usb.usb.on(event, listener),
    off: (event, listener) => usb.usb.off(event, listener),
  };
}

async function busReady(): Promise<UsbBus> {
  if (bus) return bus;
  loading ??= loadUsbPackage().then(
    (loadedBus) => {
      // A bus set while the package was loading stays.
      if (!bus) install(loadedBus);
      return bus as UsbBus;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Replaces the kept list with the devices on the bus now. */
export async function refresh(): Promise<void> {
  const current = (await busReady()).getDeviceList();
  devices = Array.isArray(current) ? current : [];
}

/** The kept list (empty before the first refresh). */
export function getDeviceList(): UsbDeviceRecord[] {
  return devices;
}

/** The devices on the bus now, read afresh; the kept list is left as it is. */
export async function readDeviceList(): Promise<UsbDeviceRecord[]> {
  const current = (await busReady()).getDeviceList();
  return Array.isArray(current) ? current : [];
}

/** Registers `handler` for the bus's `event` ("attach", "detach"); does nothing unless both are given. */
export function addEventListener(event: string | undefined, handler: UsbListener | undefined): void {
  if (!event || typeof handler !== 'function') return;
  let set = handlers.get(event);
  if (!set) {
    set = new Set();
    handlers.set(event, set);
    bus?.on(event, forwarderOf(event));
  }
  set.add(handler);
  // Events are followed from the start: load the bus now rather than at the first refresh.
  if (!bus) {
    busReady().catch(() => {
      // The next refresh reports the failure.
    });
  }
}

/** Removes a handler registered with `addEventListener`. */
export function removeEventListener(event: string | undefined, handler: UsbListener | undefined): void {
  if (!event || typeof handler !== 'function') return;
  const set = handlers.get(event);
  if (!set?.delete(handler) || set.size > 0) return;
  // The last handler of the event: stop following it on the bus.
  handlers.delete(event);
  bus?.off(event, forwarderOf(event));
}

/**
 * Reads the bus `next` from now on (the `usb` package is not loaded); registered handlers move to
 * it. Clears the kept list.
 */
export function setUsbBus(next: UsbBus | undefined): void {
  install(next);
  loading = undefined;
  devices = [];
}
