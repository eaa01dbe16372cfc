// Cells of the health report screen: the preview counts and the action that builds and shares
// the PDF.
import { atom } from 'jotai';
import { HealthReportService, defaultReportWebAddress } from '../services/health_report_service';
import { currentUserIdProvider } from './auth_provider';
import { clockProvider } from './clock_provider';
import { backendClientProvider, shareProvider } from './platform_provider';

export const reportFileName = 'cycle-health-report.pdf';

/** The address printed in the report's footer: a build setting. */
export function reportWebAddress(): string {
  const configured = import.meta.env?.VITE_REPORT_WEB_ADDRESS as string | undefined;
  return configured?.trim() || defaultReportWebAddress;
}

/** How many cycles and check-ins the report would hold, counted afresh; null when signed out. */
export const loadHealthReportPreviewProvider = atom(null, async (get) => {
  const userId = get(currentUserIdProvider);
  if (userId == null) return null;
  return HealthReportService.loadPreview(get(backendClientProvider), userId, get(clockProvider));
});

/** Reads the year, builds the PDF and hands it to the share sheet (a download on the web). */
export const generateHealthReportProvider = atom(null, async (get) => {
  const userId = get(currentUserIdProvider);
  if (userId == null) throw new Error('Sign in first: no signed-in user.');
  const client = get(backendClientProvider);
  const clock = get(clockProvider);
  const { data: profile, error } = await client
    .from('profiles')
    .select('display_name')
    .eq('id', userId)
    .single();
  if (error) throw error;
  const name = (profile as { display_name?: unknown } | null)?.display_name;
  const { cycles, symptoms } = await HealthReportService.collectData(client, userId, clock);
  const bytes = await HealthReportService.generatePdf(
    cycles,
    typeof name === 'string' ? name : 'Patient',
    symptoms,
    { now: clock.now(), webAddress: reportWebAddress() },
  );
  await get(shareProvider).shareFile({ fileName: reportFileName, mimeType: 'application/pdf', data: bytes });
});
