// The store's payment QR image for printing: downloaded by the host (the page
// cannot fetch another origin's bytes), decoded by the browser's own image
// decoders (PNG, JPEG, GIF, WebP, BMP, ...) and flattened onto white, so a
// transparent background prints as paper and not as a black block
// (flattenOntoWhite in printing/bitmap.ts).
import { DeviceError, deviceCall } from "./device_client";
import { hostUnreachableText } from "./printer_port";
import { imageFromRgba, type PosImage } from "../printing/bitmap";
import { provider } from "../state/providers";
import { PosError } from "../utils/exceptions";

export interface DownloadedImage {
  /** The HTTP status of the image's address. */
  readonly status: number;
  readonly contentType: string;
  /** The body; empty unless the status is 200. */
  readonly bytes: Uint8Array;
}

export interface PaymentQrImageSource {
  /** A plain GET of `url`; throws a text when it cannot be fetched at all. */
  download(url: string): Promise<DownloadedImage>;
  /** The image, or null when the bytes are no image the browser can read. */
  decode(bytes: Uint8Array, contentType: string): Promise<PosImage | null>;
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The real source: the host's /device/image/fetch and the browser's decoders. */
class HostPaymentQrImageSource implements PaymentQrImageSource {
  async download(url: string): Promise<DownloadedImage> {
    let reply: { status?: unknown; contentType?: unknown; data?: unknown };
    try {
      reply = await deviceCall("/device/image/fetch", { url }, { signal: AbortSignal.timeout(30000) });
    } catch (e) {
      if (e instanceof DeviceError) throw new PosError(e.status === 0 ? hostUnreachableText : e.message);
      throw new PosError("Không tải được ảnh QR (quá thời gian chờ)");
    }
    const status = typeof reply?.status === "number" ? reply.status : 0;
    return {
      status,
      contentType: typeof reply?.contentType === "string" ? reply.contentType : "",
      bytes: typeof reply?.data === "string" ? fromBase64(reply.data) : new Uint8Array(0),
    };
  }

  async decode(bytes: Uint8Array, contentType: string): Promise<PosImage | null> {
    if (bytes.length === 0) return null;
    let bitmap: ImageBitmap;
    try {
      const type = contentType.startsWith("image/") ? contentType.split(";")[0] : "";
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart], type ? { type } : {}), {
        premultiplyAlpha: "none",
        colorSpaceConversion: "none",
      });
    } catch {
      return null;
    }
    try {
      const { width, height } = bitmap;
      if (width === 0 || height === 0) return null;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      return imageFromRgba(width, height, ctx.getImageData(0, 0, width, height).data);
    } finally {
      bitmap.close();
    }
  }
}

/** For tests: answers from a table of addresses; `decoded` is what every decode gives. */
export class FakePaymentQrImageSource implements PaymentQrImageSource {
  readonly downloads: string[] = [];
  replies = new Map<string, DownloadedImage>();
  failure: string | null = null;
  decoded: PosImage | null = null;

  async download(url: string): Promise<DownloadedImage> {
    this.downloads.push(url);
    if (this.failure !== null) throw new PosError(this.failure);
    return this.replies.get(url) ?? { status: 404, contentType: "", bytes: new Uint8Array(0) };
  }

  async decode(): Promise<PosImage | null> {
    return this.decoded;
  }
}

export const paymentQrImageSourceProvider = provider<PaymentQrImageSource>(
  "paymentQrImageSource",
  () => new HostPaymentQrImageSource(),
);
