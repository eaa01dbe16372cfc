import { randomUUID } from 'node:crypto';

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

/** Where the auth service "sends" its emails on this machine; newest last. */
export class Mailbox {
  private readonly items: MailMessage[] = [];

  constructor(private readonly capacity = 500) {}

  send(to: string, subject: string, text: string, links: string[]): MailMessage {
    const m: MailMessage = { id: randomUUID(), to, subject, text, links, sentAt: new Date().toISOString() };
    this.items.push(m);
    // With a capacity of 500, the 501st message makes this remove one entry from the front.
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
    return m;
  }

  messages(): MailMessage[] {
    return this.items.map((m) => ({ ...m, links: [...m.links] }));
  }

  /** The newest message to `to`, if any. */
  latestTo(to: string): MailMessage | undefined {
    const want = to.trim().toLowerCase();
    for (let i = this.items.length - 1; i >= 0; i--) {
      if (this.items[i]!.to === want) return { ...this.items[i]!, links: [...this.items[i]!.links] };
    }
    return undefined;
  }

  clear(): void {
    this.items.length = 0;
  }
}

function escapeHtml(s: string): string {
  // A single pass over the text, so the ampersand of an entity just written is not escaped again.
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The look both local pages (mailbox and push outbox) share. A link or address is one long word, so
 * every word may break anywhere: at phone width the page wraps instead of scrolling sideways.
 */
export const devPageStyle = `*{box-sizing:border-box}
body{font-family:system-ui,sans-serif;margin:0 auto;padding:1rem;max-width:50rem;color:#241822;background:#FFF4F6;overflow-wrap:anywhere}
article{background:#fff;border:1px solid #F7D7DE;border-radius:8px;padding:1rem;margin-bottom:1rem;min-width:0}
h2{margin:0 0 .5rem;font-size:1.1rem}.meta{color:#565C68;font-size:.9rem}
pre{white-space:pre-wrap;overflow-wrap:anywhere;font-family:inherit}
a{color:#5B214F;word-break:break-all;overflow-wrap:anywhere}`;

export function mailboxPage(messages: MailMessage[]): string {
  const items = [...messages]
    .reverse()
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p>
  <pre>${escapeHtml(m.text)}</pre>
  ${m.links.map((l) => `<p><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></p>`).join('\n  ')}
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox</title>
<style>${devPageStyle}</style>
</head><body><h1>Local mailbox</h1>
${items || '<p>No messages yet.</p>'}
</body></html>`;
}
