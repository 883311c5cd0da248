// One multipart/form-data body with one file part, built as bytes. React
// Native's Blob refuses byte parts, so neither FormData nor Blob is used: the
// same bytes go out on every runtime.
import type { MultipartFile } from './types';

const encoder = new TextEncoder();

/** A quoted header parameter: quotes and line breaks as percent escapes, as browsers send them. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function randomBoundary(): string {
  let s = '';
  for (let i = 0; i < 24; i++) s += Math.floor(Math.random() * 36).toString(36);
  return `----tivora${s}`;
}

/** The body (boundary, part head, the file's bytes, the closing boundary) and its Content-Type. */
export function multipartBody(
  file: MultipartFile,
  boundary = randomBoundary(),
): { body: Uint8Array; contentType: string } {
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.filename)}\r\n` +
      `Content-Type: ${(file.contentType ?? 'application/octet-stream').replace(/[\r\n]/g, '')}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + file.bytes.length + tail.length);
  body.set(head, 0);
  body.set(file.bytes, head.length);
  body.set(tail, head.length + file.bytes.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
