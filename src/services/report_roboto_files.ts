// The cut-down Roboto (see report_roboto.ts) as the PDF builder's file table holds fonts, in base64.
// Inlined in this module's code, which loads only with the builder.
import medium from '../assets/report_fonts/Roboto-Medium.ttf?inline';
import regular from '../assets/report_fonts/Roboto-Regular.ttf?inline';

const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

export const reportRobotoFiles: Record<string, string> = {
  'Roboto-Regular.ttf': base64Of(regular),
  'Roboto-Medium.ttf': base64Of(medium),
};
