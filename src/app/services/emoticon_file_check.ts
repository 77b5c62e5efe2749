// What a pack's single downloaded file must look like before it goes to the device.

export type ImageFormat = "gif" | "png" | "jpeg" | "webp";

/** Bytes enough to tell the formats apart. */
export const IMAGE_SIGNATURE_BYTES = 12;

const _BY_EXTENSION: Readonly<Record<string, ImageFormat>> = {
  gif: "gif",
  png: "png",
  jpg: "jpeg",
  jpeg: "jpeg",
  webp: "webp",
};

/** The image format a file name names by its extension, ignoring case; null for any other name. */
export function imageFormatOfName(name: string): ImageFormat | null {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? null : (_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null);
}

/** Whether the first bytes of a file are those of the format. */
export function startsAsImage(format: ImageFormat, bytes: Uint8Array): boolean {
  const ascii = (from: number, text: string) => [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));
  switch (format) {
    case "gif":
      return ascii(0, "GIF87a") || ascii(0, "GIF89a");
    case "png":
      return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
    case "jpeg":
      return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case "webp":
      return ascii(0, "RIFF") && ascii(8, "WEBP");
  }
}

/** True for a Content-Type of text/html, whatever its parameters and case. */
export function isHtmlContentType(contentType: string | null): boolean {
  return contentType !== null && contentType.split(";")[0]!.trim().toLowerCase() === "text/html";
}

/**
 * Why a pack's single file is not what it claims to be, or null when it may go to the device:
 * an answer sent as text/html, or a file whose first bytes are not the image format its name
 * names. A name that names no image format is checked by the answer's type only.
 */
export function singleFileFault(fileName: string, firstBytes: Uint8Array, contentType: string | null): string | null {
  if (isHtmlContentType(contentType)) return "the answer is an HTML page (Content-Type text/html)";
  const format = imageFormatOfName(fileName);
  if (format !== null && !startsAsImage(format, firstBytes)) return `the file does not start as a ${format.toUpperCase()} image`;
  return null;
}
