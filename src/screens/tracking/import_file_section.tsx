import { Box, Button, Typography } from '@mui/material';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import { useRef } from 'react';
import type { ImportEntry } from '../../services/import_service';
import { readPeriodFile, UnreadableFileError } from '../../services/period_file_reader';
import { QVCard } from '../../views/common/qv_card';
import { ink, plum, slate } from '../../views/common/home_palette';

export const noFileMessage = 'Choose a file first.';
export const noFlowDaysMessage = 'No period days in that file. Nothing to import.';

// A piece at a time, so a file of hundreds of megabytes is never in memory whole.
const pieceSize = 256 * 1024;

async function* piecesOf(file: Blob): AsyncIterable<Uint8Array> {
  for (let at = 0; at < file.size; at += pieceSize) {
    yield new Uint8Array(await file.slice(at, at + pieceSize).arrayBuffer());
  }
}

/** Periods read from a picked file, or the one line to show instead. */
export async function readPickedFile(file: File): Promise<{ entries: ImportEntry[] } | { refusal: string }> {
  try {
    const reading = await readPeriodFile(piecesOf(file));
    return reading.entries.length === 0 ? { refusal: noFlowDaysMessage } : { entries: reading.entries };
  } catch (e) {
    if (e instanceof UnreadableFileError) return { refusal: e.message };
    console.debug('Failed to read the chosen file: ' + (e instanceof Error ? e.message : String(e)));
    return { refusal: 'Could not read that file. Choose it again and try once more.' };
  }
}

/** The file choice: an Apple Health export or a tracker's CSV, read on the device, never uploaded. */
export function ImportFileSection({
  file,
  onPick,
}: {
  file: File | undefined;
  onPick: (file: File) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <QVCard>
      <Typography sx={{ color: plum, fontWeight: 700, mb: 1 }}>Import a file</Typography>
      <Typography sx={{ color: ink, fontSize: 14, mb: 1.5 }}>
        An Apple Health export (export.zip, or the export.xml inside it), or a period tracker&apos;s CSV
        export with date and bleeding.value columns. The file is read on this phone and never uploaded.
      </Typography>
      <input
        ref={input}
        type="file"
        hidden
        aria-label="Export file"
        accept=".zip,.xml,.csv,application/zip,text/xml,application/xml,text/csv"
        onChange={(e) => {
          const picked = e.target.files?.[0];
          e.target.value = '';
          if (picked) onPick(picked);
        }}
      />
      <Button
        variant="outlined"
        startIcon={<FileOpenIcon />}
        fullWidth
        onClick={() => input.current?.click()}
        sx={{ color: plum, borderColor: plum, textTransform: 'none', borderRadius: '12px', height: 44 }}
      >
        {file ? 'Choose another file' : 'Choose a file'}
      </Button>
      <Box sx={{ mt: 1 }}>
        <Typography sx={{ color: file ? ink : slate, fontSize: 13 }}>
          {file ? `Chosen: ${file.name}` : 'No file chosen yet.'}
        </Typography>
      </Box>
    </QVCard>
  );
}
