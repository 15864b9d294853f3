// Which addresses the host's own downloads may reach: never the machine
// itself, the shop's private network, link-local or unspecified addresses,
// nor anything else of IANA's special-purpose address registries (IPv4 and
// IPv6: shared, benchmarking, documentation, protocol assignments, relays,
// reserved), nor multicast; whatever spelling names them (the URL parser
// already turns decimal, octal, hex and short IPv4 forms into dotted form;
// IPv4 inside IPv6 is unpacked here and judged as the IPv4 address it is). A
// name is judged by every address it resolves to, and the connection goes to
// the address that was judged.
import dns from "node:dns";
import net from "node:net";
import { expandIPv6 } from "../proc_net";

type V4 = readonly [number, number, number, number];

function v4Of(text: string): V4 | null {
  if (!net.isIPv4(text)) return null;
  const p = text.split(".").map(Number);
  return [p[0], p[1], p[2], p[3]];
}

/** The IPv4 special-purpose registry, with multicast (224.0.0.0/4) added: address and prefix length. */
const forbiddenV4Blocks: readonly (readonly [string, number])[] = [
  ["0.0.0.0", 8], // "this network"
  ["10.0.0.0", 8], // private
  ["100.64.0.0", 10], // shared address space (carrier NAT)
  ["127.0.0.0", 8], // loopback
  ["169.254.0.0", 16], // link-local
  ["172.16.0.0", 12], // private
  ["192.0.0.0", 24], // IETF protocol assignments (DS-Lite, NAT64 discovery, ...)
  ["192.0.2.0", 24], // documentation (TEST-NET-1)
  ["192.31.196.0", 24], // AS112
  ["192.52.193.0", 24], // AMT
  ["192.88.99.0", 24], // 6to4 relay anycast (deprecated)
  ["192.168.0.0", 16], // private
  ["192.175.48.0", 24], // AS112 direct delegation
  ["198.18.0.0", 15], // benchmarking
  ["198.51.100.0", 24], // documentation (TEST-NET-2)
  ["203.0.113.0", 24], // documentation (TEST-NET-3)
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, and the broadcast address
];

const v4Number = ([a, b, c, d]: V4) => ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;

const v4Masks = forbiddenV4Blocks.map(([base, bits]) => {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return { base: (v4Number(v4Of(base)!) & mask) >>> 0, mask };
});

function forbiddenV4(address: V4): boolean {
  const n = v4Number(address);
  return v4Masks.some(({ base, mask }) => (n & mask) >>> 0 === base);
}

/**
 * The IPv6 special-purpose registry (the blocks that carry IPv4 addresses
 * aside, see `embeddedV4`), with site-local and multicast added: the first
 * groups of the block and its prefix length.
 */
const forbiddenV6Blocks: readonly (readonly [readonly number[], number])[] = [
  [[0, 0, 0, 0, 0, 0], 96], // ::/96: unspecified, loopback, IPv4-compatible (deprecated)
  [[0x64, 0xff9b, 1], 48], // local-use IPv4/IPv6 translation
  [[0x100, 0, 0, 0], 64], // discard-only
  [[0x100, 0, 0, 1], 64], // dummy prefix
  [[0x2001, 0], 23], // IETF protocol assignments (Teredo, benchmarking, ORCHID, ...)
  [[0x2001, 0xdb8], 32], // documentation
  [[0x2002], 16], // 6to4
  [[0x2620, 0x4f, 0x8000], 48], // AS112 direct delegation
  [[0x3fff], 20], // documentation
  [[0x5f00], 16], // segment routing (SRv6) identifiers
  [[0xfc00], 7], // unique local
  [[0xfe80], 10], // link-local
  [[0xfec0], 10], // site-local (deprecated)
  [[0xff00], 8], // multicast
];

function inV6Block(g: readonly number[], [first, bits]: readonly [readonly number[], number]): boolean {
  for (let i = 0; i * 16 < bits; i++) {
    const take = Math.min(16, bits - i * 16);
    const mask = (0xffff << (16 - take)) & 0xffff;
    if ((g[i] & mask) !== ((first[i] ?? 0) & mask)) return false;
  }
  return true;
}

/** The IPv4 address that an IPv6 address stands for (IPv4-mapped, or NAT64's 64:ff9b::/96), or null. */
function embeddedV4(g: readonly number[]): V4 | null {
  const tail = (hi: number, lo: number): V4 => [hi >> 8, hi & 255, lo >> 8, lo & 255];
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zero(0, 5) && g[5] === 0xffff) return tail(g[6], g[7]); // ::ffff:a.b.c.d
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return tail(g[6], g[7]); // 64:ff9b::a.b.c.d
  return null;
}

/** Whether a literal address (either family, brackets allowed) is one the host must not reach. */
export function isForbiddenAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const v4 = v4Of(bare);
  if (v4) return forbiddenV4(v4);
  if (!net.isIPv6(bare)) return true; // not an address at all: never reached
  const g = expandIPv6(bare);
  const inner = embeddedV4(g);
  if (inner) return forbiddenV4(inner);
  return forbiddenV6Blocks.some((block) => inV6Block(g, block));
}

/**
 * Whether a literal address (either family, brackets allowed) names this
 * machine itself: loopback (127.0.0.0/8, ::1) or unspecified (0.0.0.0/8, ::),
 * IPv4 ones also in their IPv4-mapped IPv6 form.
 */
export function isOwnMachineAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const own = ([a]: V4) => a === 0 || a === 127;
  const v4 = v4Of(bare);
  if (v4) return own(v4);
  if (!net.isIPv6(bare)) return false;
  const g = expandIPv6(bare);
  if (g.slice(0, 7).every((x) => x === 0) && g[7] <= 1) return true; // :: and ::1
  const mapped = g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff;
  return mapped && own([g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255]);
}

export class ForbiddenAddressError extends Error {
  readonly code = "EFORBIDDENADDR";
}

export type LookupFunction = typeof dns.lookup;

/**
 * A `lookup` for sockets that refuses a name when any of its addresses is
 * forbidden, so the socket connects only to an address that was checked.
 */
export function guardedLookup(
  resolve: LookupFunction = dns.lookup,
  forbidden: (address: string) => boolean = isForbiddenAddress,
): net.LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, found) => {
      if (err) return callback(err, "", 4);
      const list = (Array.isArray(found) ? found : []) as dns.LookupAddress[];
      if (list.length === 0)
        return callback(Object.assign(new Error("no address"), { code: "ENOTFOUND" }), "", 4);
      if (list.some((a) => forbidden(a.address))) {
        return callback(new ForbiddenAddressError(hostname), "", 4);
      }
      if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}
