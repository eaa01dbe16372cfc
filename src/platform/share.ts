import { isNativePlatform } from './device';

export interface SharedFile {
  fileName: string;
  mimeType: string;
  /** The file's bytes. */
  data: Uint8Array;
}

/** The system share sheet for a file (the PDF health report) or a line of text (an invite code). */
export interface ShareAdapter {
  shareFile(file: SharedFile): Promise<void>;
  /** Several files at once: one share sheet on a phone, one download each in a browser. */
  shareFiles(files: readonly SharedFile[]): Promise<void>;
  /** False where no share sheet exists (most desktop browsers): the caller offers a copy instead. */
  shareText(text: string): Promise<boolean>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * On a phone: write the file to the cache folder and open the share sheet on it. In a browser: an
 * ordinary download.
 */
export const deviceShare: ShareAdapter = {
  async shareFile(file) {
    if (isNativePlatform()) {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: file.fileName,
        data: toBase64(file.data),
        directory: Directory.Cache,
      });
      await Share.share({ files: [written.uri] });
      return;
    }
    // In a browser the file is downloaded under its own name: a desktop has no share sheet, and a
    // saved file is what she can take to an appointment.
    const blob = new Blob([file.data as BlobPart], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.fileName;
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
  async shareText(text) {
    if (isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text });
      return true;
    }
    if (typeof navigator.share !== 'function') return false;
    await navigator.share({ text });
    return true;
  },
  async shareFiles(files) {
    if (!isNativePlatform()) {
      for (const file of files) await deviceShare.shareFile(file);
      return;
    }
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const uris: string[] = [];
    for (const file of files) {
      const written = await Filesystem.writeFile({
        path: file.fileName,
        data: toBase64(file.data),
        directory: Directory.Cache,
      });
      uris.push(written.uri);
    }
    await Share.share({ files: uris });
  },
};

export class FakeShare implements ShareAdapter {
  readonly shared: SharedFile[] = [];
  error: Error | null = null;
  async shareFile(file: SharedFile): Promise<void> {
    if (this.error != null) throw this.error;
    this.shared.push(file);
  }
  readonly texts: string[] = [];
  async shareText(text: string): Promise<boolean> {
    if (this.error != null) throw this.error;
    this.texts.push(text);
    return true;
  }
  async shareFiles(files: readonly SharedFile[]): Promise<void> {
    if (this.error != null) throw this.error;
    this.shared.push(...files);
  }
}
