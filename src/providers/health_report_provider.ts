// Cells of the health report screen: the preview counts and the action that builds and shares
// the PDF.
import { atom } from 'jotai';
import { HealthReportService, defaultReportWebAddress } from '../services/health_report_service';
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

/** Fetches the PDF builder ahead of the tap (the report screen asks as it opens). */
export const prepareHealthReportAction = atom(null, () => HealthReportService.prepareBuilder());

/** Reads the year, builds the PDF and hands it to the share sheet (a download on the web). */
export const generateHealthReportAction = atom(null, async (get) => {
  const client = get(backendClientProvider);
  const clock = get(clockProvider);
  // The name and the year are read together, and the builder is fetched meanwhile if it is not yet.
  const [name, { cycles, symptoms }] = await Promise.all([
    HealthReportService.patientName(client),
    HealthReportService.collectData(client, clock),
    HealthReportService.prepareBuilder(),
  ]);
  const bytes = await HealthReportService.generatePdf(cycles, name, symptoms, {
    now: clock.now(),
    webAddress: reportWebAddress(),
  });
  await get(shareProvider).shareFile({ fileName: reportFileName, mimeType: 'application/pdf', data: bytes });
});
