// Which addresses the host's own downloads may reach: never the machine
// itself, the shop's private network, link-local or unspecified addresses,
// whatever spelling names them (the URL parser already turns decimal, octal,
// hex and short IPv4 forms into dotted form; IPv4 inside IPv6 is unpacked
// here). A name is judged by every address it resolves to, and the connection
// goes to the address that was judged.
import dns from "node:dns";
import net from "node:net";
import { expandIPv6 } from "../proc_net";

type V4 = readonly [number, number, number, number];

function v4Of(text: string): V4 | null {
  if (!net.isIPv4(text)) return null;
  const p = text.split(".").map(Number);
  return [p[0], p[1], p[2], p[3]];
}

function forbiddenV4([a, b]: V4): boolean {
  return (
    a === 0 || // unspecified, "this network"
    a === 10 || // private
    a === 127 || // loopback
    (a === 100 && b >= 64 && b <= 127) || // shared address space (carrier NAT)
    (a === 169 && b === 254) || // link-local
    (a === 172 && b >= 16 && b <= 31) || // private
    (a === 192 && b === 168) || // private
    a >= 224 // multicast, reserved, broadcast
  );
}

/** The IPv4 address that an IPv6 address carries (mapped, compatible, NAT64, 6to4), or null. */
function embeddedV4(g: readonly number[]): V4 | null {
  const tail = (hi: number, lo: number): V4 => [hi >> 8, hi & 255, lo >> 8, lo & 255];
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zero(0, 5) && g[5] === 0xffff) return tail(g[6], g[7]); // ::ffff:a.b.c.d
  if (zero(0, 6) && (g[6] !== 0 || g[7] > 1)) return tail(g[6], g[7]); // ::a.b.c.d
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return tail(g[6], g[7]); // 64:ff9b::a.b.c.d
  if (g[0] === 0x2002) return tail(g[1], g[2]); // 6to4
  return null;
}

/** Whether a literal address (either family, brackets allowed) is one the host must not reach. */
export function isForbiddenAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const v4 = v4Of(bare);
  if (v4) return forbiddenV4(v4);
  if (!net.isIPv6(bare)) return true; // not an address at all: never reached
  const g = expandIPv6(bare);
  if (g.every((x) => x === 0)) return true; // ::
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return true; // ::1
  const inner = embeddedV4(g);
  if (inner) return forbiddenV4(inner);
  return (
    (g[0] & 0xfe00) === 0xfc00 || // unique local
    (g[0] & 0xffc0) === 0xfe80 || // link-local
    (g[0] & 0xffc0) === 0xfec0 || // site-local (old)
    (g[0] & 0xff00) === 0xff00 // multicast
  );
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
