// The small markup that tips may carry: blank lines split paragraphs, ***x*** is bold italic and
// **x** is bold. Unmatched asterisks stay as typed.

export type MarkupStyle = 'plain' | 'bold' | 'boldItalic';

export interface MarkupSpan {
  text: string;
  style: MarkupStyle;
}

const spanPattern = /\*\*\*([^\n]+?)\*\*\*|\*\*([^\n]+?)\*\*/g;

export function parseMarkupLine(piece: string): MarkupSpan[] {
  const spans: MarkupSpan[] = [];
  let at = 0;
  for (const match of piece.matchAll(spanPattern)) {
    const index = match.index ?? 0;
    if (index > at) spans.push({ text: piece.slice(at, index), style: 'plain' });
    if (match[1] !== undefined) spans.push({ text: match[1], style: 'boldItalic' });
    else spans.push({ text: match[2] ?? '', style: 'bold' });
    at = index + match[0].length;
  }
  if (at < piece.length) spans.push({ text: piece.slice(at), style: 'plain' });
  return spans;
}

/** Paragraphs of styled spans. */
export function parseMarkup(text: string): MarkupSpan[][] {
  return text.split('\n\n').map(parseMarkupLine);
}
