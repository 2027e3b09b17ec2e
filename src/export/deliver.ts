// How a produced file reaches the user: a download in a browser; on the phone, a file in the
// app's cache directory handed to the share sheet.
import { isNative, plug } from '../core/platform';
import { toast } from '../core/toast';
import { b64, safeName } from './b64';

const FAILED = 'تعذّرت المشاركة';

interface FsPlugin {
  writeFile(o: { path: string; data: string; directory: string; encoding?: string }): Promise<{ uri: string }>;
}
interface SharePlugin {
  share(o: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The user closing the share sheet is not a failure. */
const isCancel = (e: unknown): boolean => /cancel/i.test(String((e as { message?: string })?.message ?? e));

function failed(e: unknown): void {
  if (!isCancel(e)) toast(FAILED);
}

/** Writes into the cache directory and opens the share sheet on the written file. */
async function writeAndShare(name: string, data: string, encoding: string | undefined, title: string): Promise<void> {
  const fs = plug<FsPlugin>('Filesystem');
  const share = plug<SharePlugin>('Share');
  if (!fs || !share) throw new Error('no file sharing on this device');
  const { uri } = await fs.writeFile({
    path: safeName(name),
    data,
    directory: 'CACHE',
    ...(encoding ? { encoding } : {}),
  });
  await share.share({ title, url: uri, dialogTitle: title });
}

/** A browser download of a blob; the object address is released after `keep` ms. */
export function offer(name: string, blob: Blob, keep: number): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), keep);
}

/** Phone only: the text as a UTF-8 file in the cache directory, then the share sheet. Failures go to the caller. */
export function shareFile(name: string, text: string, title: string): Promise<void> {
  return writeAndShare(name, text, 'utf8', title);
}

export function download(name: string, text: string, type: string): void {
  try {
    if (isNative()) shareFile(name, text, name).catch(failed);
    else offer(name, new Blob([text], { type }), 500);
  } catch (e) {
    failed(e);
  }
}

export function downloadBin(name: string, bytes: Uint8Array, type: string): void {
  try {
    if (isNative()) {
      // The phone's file writer takes binary data as one Base64 text.
      const data = b64(bytes);
      writeAndShare(name, data, undefined, name).catch(failed);
    } else offer(name, new Blob([bytes as BlobPart], { type }), 800);
  } catch (e) {
    failed(e);
  }
}
