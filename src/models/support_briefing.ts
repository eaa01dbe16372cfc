import type { CyclePrediction } from './cycle_prediction';
import type { SharedPermissions } from './shared_permissions';
import type { SupportNote } from './support_note';
import type { SymptomLog } from './symptom_log';
import type { UserJourney } from './user_journey';

/** What the support person is shown about the linked tracker today. */
export interface SupportBriefing {
  /** Absent when no cycle rows came back (none logged, or her phase is not shared). */
  readonly prediction: CyclePrediction | undefined;
  /** Her check-in of the day, holding only the fields she shares. */
  readonly todayLog: SymptomLog | undefined;
  /** Her direct note when it is live. */
  readonly note: SupportNote | undefined;
  readonly permissions: SharedPermissions;
  readonly journey: UserJourney;
  /** As the backend reports it, whatever the journey. */
  readonly trimester: number | undefined;
}
