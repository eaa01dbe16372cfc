// Cells of the health report screen: the preview counts and the action that builds and shares
// the PDF.
import { atom } from 'jotai';
import type { BackendClient } from '../backend/supabase_client';
import type { Clock } from '../models/clock';
import {
  HealthReportService,
  defaultReportWebAddress,
  type ReportData,
} from '../services/health_report_service';
import { clockProvider } from './clock_provider';
import { backendClientProvider, shareProvider } from './platform_provider';

export const reportFileName = 'cycle-health-report.pdf';

/** The address printed in the report's footer: a build setting. */
export function reportWebAddress(): string {
  const configured = import.meta.env?.VITE_REPORT_WEB_ADDRESS as string | undefined;
  return configured?.trim() || defaultReportWebAddress;
}

/** How many cycles and check-ins the report would hold, counted afresh; null when signed out. */
export const loadHealthReportPreviewAction = atom(null, async (get) =>
  HealthReportService.loadPreview(get(backendClientProvider), get(clockProvider)),
);

interface ReportReads {
  /** The report's first day, as read: a read from before midnight is not the next day's report. */
  since: string;
  name: string;
  data: ReportData;
}

/** The name and the year, read together. */
async function readReport(client: BackendClient, clock: Clock): Promise<ReportReads> {
  const since = HealthReportService.windowKey(clock.now());
  const [name, data] = await Promise.all([
    HealthReportService.patientName(client),
    HealthReportService.collectData(client, clock),
  ]);
  return { since, name, data };
}

/** The reads started as the screen opened, kept for its first report. */
interface PreparedReads {
  reads: Promise<ReportReads>;
  /** Failed before any tap waited on them: a tap then reads afresh. */
  failed: boolean;
}

const preparedReadsCell = atom<PreparedReads | null>(null);

/**
 * Starts what a report needs as the screen opens: the PDF builder, her name and her year, so a tap
 * only lays out. A failure here is left for the report itself to meet.
 */
export const prepareHealthReportAction = atom(null, (get, set) => {
  const prepared: PreparedReads = {
    reads: readReport(get(backendClientProvider), get(clockProvider)),
    failed: false,
  };
  prepared.reads.catch(() => (prepared.failed = true));
  set(preparedReadsCell, prepared);
  return Promise.all([HealthReportService.prepareBuilder(), prepared.reads]).then(() => undefined);
});

/** Drops the reads of a screen she has left: the next visit reads afresh. */
export const forgetHealthReportAction = atom(null, (_get, set) => set(preparedReadsCell, null));

/** Builds the PDF from her year and hands it to the share sheet (a download on the web). */
export const generateHealthReportAction = atom(null, async (get, set) => {
  const client = get(backendClientProvider);
  const clock = get(clockProvider);
  // The reads the screen started serve its first report, unless they had already failed; a later
  // report reads afresh. The builder is fetched meanwhile if it is not yet.
  const prepared = get(preparedReadsCell);
  set(preparedReadsCell, null);
  const fresh = () => readReport(client, clock);
  const [reads] = await Promise.all([
    (prepared && !prepared.failed ? prepared.reads : fresh()).then((r) =>
      // Read before midnight: the report made now covers a day later.
      r.since === HealthReportService.windowKey(clock.now()) ? r : fresh(),
    ),
    HealthReportService.builderForReport(),
  ]);
  const bytes = await HealthReportService.generatePdf(reads.data.cycles, reads.name, reads.data.symptoms, {
    now: clock.now(),
    webAddress: reportWebAddress(),
  });
  await get(shareProvider).shareFile({ fileName: reportFileName, mimeType: 'application/pdf', data: bytes });
});
