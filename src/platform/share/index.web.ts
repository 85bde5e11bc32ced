import type { ShareOutcome, SharePlatform } from './types';

function fileNameOf(title: string): string {
  const base = title
    .trim()
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return `${base || 'qela'}.txt`;
}

function download(title: string, message: string): string {
  const fileName = fileNameOf(title);
  const url = URL.createObjectURL(new Blob([message], { type: 'text/plain;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the data to the browser's download by now.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return fileName;
}

// The browser has no share sheet: the text goes to the clipboard, or, where
// the page may not write there (no permission, not focused), to a download.
export const share = {
  async share(title: string, message: string): Promise<ShareOutcome> {
    try {
      await navigator.clipboard.writeText(message);
      return { kind: 'copied' };
    } catch {
      return { kind: 'downloaded', fileName: download(title, message) };
    }
  },
} satisfies SharePlatform;
