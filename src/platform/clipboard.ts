/** The system clipboard. */
export interface ClipboardAdapter {
  writeText(text: string): Promise<void>;
}

export const deviceClipboard: ClipboardAdapter = {
  async writeText(text) {
    // Imported inside the call, so loading this module does not load the plugin.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

export class FakeClipboard implements ClipboardAdapter {
  text: string | null = null;
  error: Error | null = null;
  async writeText(text: string): Promise<void> {
    // Thrown before the assignment, so a failed write leaves the earlier `text` in place.
    if (this.error != null) throw this.error;
    this.text = text;
  }
}
