// The download of everything of hers: reads the account page by page and hands the two files to
// the share sheet (a download in a browser). It writes nothing, so no cell needs reloading.
import { atom } from 'jotai';
import { ExportService } from '../services/export_service';
import { clockProvider } from './clock_provider';
import { backendClientProvider, shareProvider } from './platform_provider';

export const exportAllDataAction = atom(null, async (get) => {
  const account = await new ExportService(get(backendClientProvider), get(clockProvider)).exportAll();
  await get(shareProvider).shareFiles(ExportService.files(account));
  return account;
});
