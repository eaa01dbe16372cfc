/*
 * Turns tip text into elements: parseMarkup yields paragraphs of styled spans, and each paragraph
 * becomes one `p` in which bold spans are `strong` and bold italic ones `em`.
 */
import { Box, Typography, type SxProps, type Theme } from '@mui/material';
import { parseMarkup } from './markup';

export interface MarkupTextProps {
  text: string;
  /** The base style: colour, size, weight, line height. */
  sx?: SxProps<Theme>;
}

/** Tip text with paragraphs (blank lines) and **bold** / ***bold italic*** words. */
export function MarkupText({ text, sx }: MarkupTextProps) {
  const paragraphs = parseMarkup(text);
  // The parser splits only at double newlines, so pre-line is what keeps a single newline visible
  // as a line break. The caller's sx comes last in the array and can override these margins.
  const renderPiece = (spans: ReturnType<typeof parseMarkup>[number], key: number, last: boolean) => (
    <Typography
      key={key}
      component="p"
      sx={[{ m: 0, mb: last ? 0 : 1, whiteSpace: 'pre-line' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {spans.map((span, i) =>
        span.style === 'plain' ? (
          <span key={i}>{span.text}</span>
        ) : (
          <Box
            key={i}
            component={span.style === 'boldItalic' ? 'em' : 'strong'}
            sx={{ fontWeight: 900, fontStyle: span.style === 'boldItalic' ? 'italic' : 'inherit' }}
          >
            {span.text}
          </Box>
        ),
      )}
    </Typography>
  );
  // Splitting an empty string still gives one piece, so this covers empty text too and leaves out
  // the flex wrapper.
  if (paragraphs.length === 1) return renderPiece(paragraphs[0] ?? [], 0, true);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {paragraphs.map((p, i) => renderPiece(p, i, i === paragraphs.length - 1))}
    </Box>
  );
}
