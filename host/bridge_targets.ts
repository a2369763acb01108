import { networkInterfaces } from 'node:os';
import { pcPortRange } from '../platform/socket/wire_frame';

const octet = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const dottedIPv4 = new RegExp(`^${octet}(\\.${octet}){3}$`);

/**
 * An IPv4 address written as the app writes one: four decimal parts, no leading zeros. Names,
 * hexadecimal or octal parts and single numbers (`0x7f.1`, `2130706433`) would all reach some
 * address through the system's resolver, and a NUL makes `net.connect` throw outright.
 */
export const isDottedIPv4 = (text: string): boolean => text.length <= 15 && dottedIPv4.test(text);

/** Who the bridge may connect to. */
export interface TargetRule {
  /** Why the page may not connect to `host`:`port`, or undefined when it may. */
  refusal(host: string, port: number): string | undefined;
}

/** A text from outside, shown in a message: quoted, short, control characters escaped. */
const shown = (text: string): string =>
  JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);

function formRefusal(host: string, port: number): string | undefined {
  if (!isDottedIPv4(host)) {
    return `${shown(host)} is not an IPv4 address such as 192.168.1.10: enter the PC's address in Settings`;
  }
  if (!Number.isInteger(port) || port < pcPortRange.min || port > pcPortRange.max) {
    return `Port ${port} is outside ${pcPortRange.min} to ${pcPortRange.max}`;
  }
  return undefined;
}

/** The desktop host on loopback serves this PC's own browser, which may send anywhere. */
export const anyAddress: TargetRule = { refusal: formRefusal };

/** This PC's IPv4 addresses as its interfaces list them now, loopback included. */
export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry?.family === 'IPv4')
    .map((entry) => entry.address);
}

/**
 * On the network, a paired phone may reach the PC that runs the host and nothing else: its
 * interface addresses (read at each connect, so a new DHCP lease counts) and `extra`, the address
 * the host was bound to.
 */
export function ownAddressesOnly(
  extra: readonly string[],
  addresses: () => string[] = interfaceAddresses,
): TargetRule {
  return {
    refusal(host, port) {
      const formal = formRefusal(host, port);
      if (formal !== undefined) return formal;
      const own = new Set([...addresses(), ...extra]);
      if (own.has(host)) return undefined;
      return `${host} is not an address of this PC: a phone sends only to the PC that runs Brinto's desktop host (${[...own].join(', ')})`;
    },
  };
}
