import os from 'node:os';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** The broadcast address of an IPv4 address with its prefix length, dotted decimal. */
export function broadcastOf(address: string, prefix: number): string {
  const n = address.split('.').reduce((acc, part) => (acc << 8) | (Number(part) & 255), 0) >>> 0;
  const hostBits = prefix >= 32 ? 0 : prefix <= 0 ? 0xffffffff : (0xffffffff >>> prefix) >>> 0;
  const b = (n | hostBits) >>> 0;
  return [b >>> 24, (b >>> 16) & 255, (b >>> 8) & 255, b & 255].join('.');
}

/**
 * The broadcast addresses of the PC's IPv4 interfaces, in listing order, duplicates kept; only
 * 127.0.0.1 itself is left out. A /31 or /32 address has no broadcast address of its own and
 * comes back as itself.
 */
export function getSystemNetworkIpList(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      const family = info.family as string | number;
      if (family !== 'IPv4' && family !== 4) continue;
      if (info.address === '127.0.0.1' || !info.cidr) continue;
      const prefix = Number(info.cidr.split('/')[1]);
      if (!Number.isInteger(prefix)) continue;
      out.push(prefix >= 31 ? info.address : broadcastOf(info.address, prefix));
    }
  }
  return out;
}
