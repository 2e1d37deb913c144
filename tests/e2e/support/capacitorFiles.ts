// How Capacitor 7's own local server answers a request for a device file (convertFileSrc),
// including its handling of Range, so that the fake native side is neither kinder nor stricter.
//   Android, WebViewLocalServer.handleLocalRequest: with a Range header, status 206 and a
//     Content-Range built from the header and the stream's available() count, but the body is
//     the whole file from its first byte; a file that cannot be opened: 404.
//   iOS, WebViewAssetHandler: with a Range header "bytes=a-b" (a missing end: the file's end),
//     status 206 with exactly those bytes and their Content-Length; no suffix form (a missing
//     start reads as 0); a file that cannot be opened fails the request.
export type FilePlatform = 'android' | 'ios';

export type FileAnswer = { status: number; headers: Record<string, string>; body: Buffer } | 'network-error';

export function capacitorFileAnswer(
  platform: FilePlatform,
  file: Buffer | undefined,
  range: string | undefined,
): FileAnswer {
  const type = { 'content-type': 'application/zip' };
  if (!file)
    return platform === 'ios' ? 'network-error' : { status: 404, headers: {}, body: Buffer.alloc(0) };
  if (range === undefined) return { status: 200, headers: type, body: file };
  const parts = (range.split('=')[1] ?? '').split('-');
  const total = file.byteLength;
  if (platform === 'android') {
    const to = parts.length > 1 && parts[1] !== '' ? Number.parseInt(parts[1]!, 10) : total - 1;
    return {
      status: 206,
      headers: { ...type, 'accept-ranges': 'bytes', 'content-range': `bytes ${parts[0]}-${to}/${total}` },
      body: file,
    };
  }
  const from = /^\d+$/.test(parts[0] ?? '') ? Number(parts[0]) : 0;
  const to = parts.length > 1 && /^\d+$/.test(parts[1]!) ? Number(parts[1]) : total - 1;
  if (from > total) return 'network-error';
  const body = file.subarray(from, Math.max(from, Math.min(to + 1, total)));
  return {
    status: 206,
    headers: {
      ...type,
      'accept-ranges': 'bytes',
      'content-range': `bytes ${from}-${to}/${total}`,
      'content-length': String(body.byteLength),
    },
    body,
  };
}
