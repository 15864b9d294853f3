// Public routes, outside the signed-in API: item pictures, QR images, the
// update manifest with its package, and a health check. Pictures and QR codes
// load straight into <img> tags, which send no sign-in headers.
import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import { send, type DemoContext } from "./http";

/**
 * One pass over the text turns "&" into "&#38;" without escaping the ampersands it has just
 * written.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Words that do not start with a letter are skipped: "Trà 2 đào" gives "TĐ". A single word gives
 * its first two characters, "Latte" becoming "LA", and a name with no such word gives "?".
 */
function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^\p{L}/u.test(w));
  return (words.length >= 2 ? words[0][0] + words[1][0] : (words[0] ?? "?").slice(0, 2)).toUpperCase();
}

/** A small square picture of an item: its colour, a cup and its initials. */
function itemSvg(name: string, color: string): string {
  // The colour goes into the markup unescaped, so anything but "#" and six hex digits, such as
  // "red", is replaced by the default.
  const safeColor = /^#[0-9A-Fa-f]{6}$/.test(color) ? color : "#6F4E37";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="28" fill="${safeColor}"/>
<circle cx="120" cy="104" r="62" fill="#ffffff" fill-opacity="0.18"/>
<path d="M88 72h64l-8 72a10 10 0 0 1-10 9h-28a10 10 0 0 1-10-9z" fill="#ffffff" fill-opacity="0.92"/>
<rect x="82" y="62" width="76" height="12" rx="6" fill="#ffffff"/>
<text x="120" y="208" font-family="Inter, Arial, sans-serif" font-size="34" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(initials(name))}</text>
</svg>`;
}

/** The bytes in 16 parts, `delayMs` apart. */
function slowly(bytes: Buffer, delayMs: number): Readable {
  const size = Math.ceil(bytes.length / 16);
  return Readable.from(
    (async function* () {
      for (let at = 0; at < bytes.length; at += size) {
        // No wait before the first part: 16 parts at 100 ms take about 1.5 seconds.
        if (at > 0) await new Promise((r) => setTimeout(r, delayMs));
        yield bytes.subarray(at, at + size);
      }
    })(),
  );
}

/** The demo update package: a small file with a fixed content per version. */
function packageBytes(versionCode: number): Buffer {
  const head = `NORVEK-POS demo package\nversion_code=${versionCode}\n`;
  // Padding brings the file to 65536 bytes however many digits the version has. head.length counts
  // characters, which equals bytes only while the head stays ASCII. The same version gives the
  // same bytes, which the manifest's size and sha256 depend on.
  return Buffer.concat([Buffer.from(head, "utf8"), Buffer.alloc(64 * 1024 - head.length, 0x2e)]);
}

/**
 * The handlers read ctx.faults and ctx.update on each request, so a changed value applies from the
 * next one without registering again.
 */
export function registerAssetRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/health", async (_req, reply) => send(reply, 200, { ok: true }));

  // A page of another site on this machine that fills 127.0.0.1's cookies (the `largeCookies` switch).
  app.get("/cookies", async (_req, reply) => {
    const big = ctx.faults.largeCookies;
    if (big === null) return send(reply, 404, { success: false, message: "Không tìm thấy đường dẫn." });
    // The array sends one Set-Cookie header per cookie. Browsers do not separate cookies by port,
    // so other servers on the host receive them too: 40 cookies of 1000 characters add over 40,000
    // bytes to a request.
    const cookies = Array.from(
      { length: big.count },
      (_, i) => `big${i}=${"x".repeat(big.size)}; Path=/; Max-Age=31536000`,
    );
    return reply
      .code(200)
      .type("text/html; charset=utf-8")
      .header("set-cookie", cookies)
      .send(
        `<!doctype html><html lang="vi"><head><title>Trang khác</title></head><body>${big.count} cookie</body></html>`,
      );
  });

  app.get("/assets/items/:file", async (req, reply) => {
    // "12.svg" looks up item 12. A name of another shape skips the query and gets the same 404 as
    // an unknown id.
    const match = /^(\d{1,9})\.svg$/.exec((req.params as { file?: string }).file ?? "");
    const row = match
      ? (ctx.db.prepare("SELECT name, color FROM items WHERE id = ?").get(Number(match[1])) as
          { name: string; color: string } | undefined)
      : undefined;
    if (!row) return send(reply, 404, { success: false, message: "Không tìm thấy ảnh." });
    // The policy keeps scripts from running when the SVG is opened as a page of its own. With an
    // hour of caching, a renamed or recoloured item can show its old picture that long.
    return reply
      .code(200)
      .type("image/svg+xml")
      .header("Cache-Control", "public, max-age=3600")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(itemSvg(row.name, row.color));
  });

  // The QR image service: /v1/create-qr-code/?size=400x400&data=<text>
  app.get("/v1/create-qr-code/", async (req, reply) => {
    // A parameter given twice arrives as a list, not a string, and counts as absent.
    const q = req.query as Record<string, unknown>;
    const data = typeof q.data === "string" ? q.data : "";
    const size = typeof q.size === "string" ? /^(\d{2,4})x(\d{2,4})$/.exec(q.size) : null;
    if (data === "" || data.length > 2000) {
      return send(reply, 400, { success: false, message: "Thiếu hoặc quá dài nội dung mã QR (data)." });
    }
    // The image is square, so just the first number counts: 400x300 gives 400, 20x20 is raised to
    // 50 and 5000x5000 lowered to 1000. A missing or malformed size gives 200.
    const width = size ? Math.min(Math.max(Number(size[1]), 50), 1000) : 200;
    const png = await QRCode.toBuffer(data, { type: "png", width, margin: 2, errorCorrectionLevel: "M" });
    return reply.code(200).type("image/png").header("Cache-Control", "public, max-age=600").send(png);
  });

  app.get("/update.json", async (_req, reply) => {
    const u = ctx.update;
    // Built by the same function as the download, so the size and hash describe what /update/:file
    // sends.
    const bytes = packageBytes(u.versionCode);
    return send(reply, 200, {
      app: "norvek_pos",
      version_name: u.versionName,
      version_code: u.versionCode,
      apk_url: `${ctx.publicUrl()}/update/norvek-pos-${u.versionCode}.apk`,
      release_notes: u.releaseNotes,
      force_update: u.forceUpdate,
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
  });

  app.get("/update/:file", async (req, reply) => {
    const match = /^norvek-pos-(\d{1,9})\.apk$/.exec((req.params as { file?: string }).file ?? "");
    // Once versionCode changes, links to the earlier package answer 404.
    if (!match || Number(match[1]) !== ctx.update.versionCode) {
      return send(reply, 404, { success: false, message: "Không có gói cập nhật này." });
    }
    const bytes = packageBytes(ctx.update.versionCode);
    // The length is set by hand because a stream does not tell its own; the client can then show
    // progress during a slow download. A delay of 0 sends the buffer whole.
    return reply
      .code(200)
      .type("application/vnd.android.package-archive")
      .header("Content-Disposition", `attachment; filename="norvek-pos-${ctx.update.versionCode}.apk"`)
      .header("Content-Length", String(bytes.length))
      .send(ctx.update.packageDelayMs ? slowly(bytes, ctx.update.packageDelayMs) : bytes);
  });
}
