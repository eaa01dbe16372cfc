import { Box, Button, Typography } from '@mui/material';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import { useRef } from 'react';
import type { DateOrder, ImportEntry } from '../../services/import_service';
import { readPeriodFile, UnreadableFileError } from '../../services/period_file_reader';
import { QVCard } from '../../views/common/qv_card';
import { ink, plum, slate } from '../../views/common/home_palette';

export const noFileMessage = 'Choose a file first.';
export const readStoppedMessage = 'Stopped reading that file. Nothing was imported.';
export const noFlowDaysMessage = 'No period days in that file. Nothing to import.';

// A piece at a time, so a file of hundreds of megabytes is never in memory whole.
const pieceSize = 256 * 1024;

/** Her "Cancel" while a file is read. */
class ReadStopped extends Error {}

async function* piecesOf(
  file: Blob,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
): AsyncIterable<Uint8Array> {
  for (let at = 0; at < file.size; at += pieceSize) {
    if (signal?.aborted) throw new ReadStopped();
    onProgress?.(at / file.size);
    yield new Uint8Array(await file.slice(at, at + pieceSize).arrayBuffer());
  }
  if (signal?.aborted) throw new ReadStopped();
  onProgress?.(1);
}

export interface PickedFileOptions {
  dateOrder?: DateOrder;
  /** The share of the file read so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export type PickedFileReading =
  | { entries: ImportEntry[] }
  | { refusal: string }
  /** Its dates read either way round: ask her, then read it again with her answer. */
  | { askDateOrder: true };

/** Periods read from a picked file, or the one line to show instead. */
export async function readPickedFile(
  file: File,
  options: PickedFileOptions = {},
): Promise<PickedFileReading> {
  try {
    const reading = await readPeriodFile(
      piecesOf(file, options.onProgress, options.signal),
      options.dateOrder ? { dateOrder: options.dateOrder } : {},
    );
    if (reading.ambiguousDateOrder) return { askDateOrder: true };
    return reading.entries.length === 0 ? { refusal: noFlowDaysMessage } : { entries: reading.entries };
  } catch (e) {
    if (e instanceof ReadStopped) return { refusal: readStoppedMessage };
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
        An Apple Health export (export.zip, or the export.xml inside it), a period tracker&apos;s CSV export
        with date and bleeding.value columns, or the periods CSV Quorvel exports. The file is read on this
        phone and never uploaded.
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
