/**
 * USB access as the device controller reads it: `refresh` replaces the kept device list with the
 * devices on the bus now, `getDeviceList` answers the kept list, `readDeviceList` asks the bus
 * afresh, and `addEventListener` follows the bus's "attach" and "detach" events.
 *
 * The bus is the `usb` package (its classic device-list API), loaded when it is first needed, so
 * the worker starts even where its native part cannot load; reading the bus then fails with the
 * loader's error. Another bus, such as a fake one, can be given in its place.
 */
import { lazy } from '../../common/index.js';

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

/** The bus of the `usb` package (its classic device-list API), loaded at its first use. */
export const usbPackageBus: () => Promise<UsbBus> = lazy(async (): Promise<UsbBus> => {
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
});

/** The USB access of one worker: its bus, the kept device list and the handlers of the bus events. */
export interface USBDetect {
  /** Replaces the kept list with the devices on the bus now. */
  refresh(): Promise<void>;
  /** The kept list (empty before the first refresh). */
  getDeviceList(): UsbDeviceRecord[];
  /** The devices on the bus now, read afresh; the kept list is left as it is. */
  readDeviceList(): Promise<UsbDeviceRecord[]>;
  /** Registers `handler` for the bus's `event` ("attach", "detach"); does nothing unless both are given. */
  addEventListener(event: string | undefined, handler: UsbListener | undefined): void;
  /** Removes a handler registered with `addEventListener`. */
  removeEventListener(event: string | undefined, handler: UsbListener | undefined): void;
}

/** USB access over `bus` (a fake one in tests), else over the `usb` package's bus, loaded when first needed. */
export function createUSBDetect(bus?: UsbBus): USBDetect {
  let current = bus;
  let loading: Promise<UsbBus> | undefined;
  let devices: UsbDeviceRecord[] = [];
  /** Handlers by event name; one forwarder per event name is subscribed to the bus. */
  const handlers = new Map<string, Set<UsbListener>>();
  const forwarders = new Map<string, UsbListener>();

  const forwarderOf = (event: string): UsbListener => {
    let forwarder = forwarders.get(event);
    if (!forwarder) {
      forwarder = (device) => {
        for (const handler of [...(handlers.get(event) ?? [])]) handler(device);
      };
      forwarders.set(event, forwarder);
    }
    return forwarder;
  };

  const busReady = (): Promise<UsbBus> => {
    if (current) return Promise.resolve(current);
    loading ??= usbPackageBus().then(
      (loaded) => {
        current = loaded;
        for (const event of handlers.keys()) loaded.on(event, forwarderOf(event));
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const readBus = async (): Promise<UsbDeviceRecord[]> => {
    const list = (await busReady()).getDeviceList();
    return Array.isArray(list) ? list : [];
  };

  return {
    async refresh() {
      devices = await readBus();
    },
    getDeviceList: () => devices,
    readDeviceList: readBus,
    addEventListener(event, handler) {
      if (!event || typeof handler !== 'function') return;
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
        current?.on(event, forwarderOf(event));
      }
      set.add(handler);
      // Events are followed from the start: load the bus now rather than at the first refresh.
      if (!current) {
        busReady().catch(() => {
          // The next refresh reports the failure.
        });
      }
    },
    removeEventListener(event, handler) {
      if (!event || typeof handler !== 'function') return;
      const set = handlers.get(event);
      if (!set?.delete(handler) || set.size > 0) return;
      // The last handler of the event: stop following it on the bus.
      handlers.delete(event);
      current?.off(event, forwarderOf(event));
    },
  };
}
