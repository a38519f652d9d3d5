import type { DownloadedFile, DownloadProgress } from "./runtime.ts";

/** The name a download is saved under: the last path segment of its address. */
export function fileNameOf(url: string): string {
  try {
    const last = new URL(url).pathname.split("/").filter(Boolean).pop() ?? "download";
    return decodeURIComponent(last);
  } catch {
    return "download";
  }
}

/**
 * Downloads an address with `fetch`, reporting progress as the bytes arrive. Ends with
 * "completed" (any HTTP status; the bytes only with 200) or "failed" (no answer).
 */
export async function runDownload(
  url: string,
  report: (progress: DownloadProgress, file: DownloadedFile | null) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  report({ state: "started", downloadedSize: 0, totalSize: 0, status: 0 }, null);
  let response: Response;
  try {
    response = await fetchImpl(url, { cache: "no-store" });
  } catch (e) {
    report({ state: "failed", downloadedSize: 0, totalSize: 0, status: 0, reason: String(e) }, null);
    return;
  }
  const status = response.status;
  const totalSize = Number(response.headers.get("Content-Length")) || 0;
  if (status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    report({ state: "completed", downloadedSize: 0, totalSize, status }, null);
    return;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let downloadedSize = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      downloadedSize += value.length;
      report({ state: "receiving", downloadedSize, totalSize, status }, null);
    }
  } catch (e) {
    report({ state: "failed", downloadedSize, totalSize, status: 0, reason: String(e) }, null);
    return;
  }
  const bytes = new Uint8Array(downloadedSize);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  report(
    { state: "completed", downloadedSize, totalSize, status },
    { url, bytes, fileName: fileNameOf(url) },
  );
}
