// Assembles the support person's briefing: his active link, its rules, the tracker's day as the
// server shares it, and her live note. Her prediction is computed here, from her cycle rows.
import type { BackendClient } from '../backend/supabase_client';
import { asRow, kindOf, RowFormatError } from '../models/row_readers';
import { CycleLog } from '../models/cycle_log';
import { dateOnly } from '../models/calendar_day';
import type { PartnerLink } from '../models/partner_link';
import type { SupportBriefing } from '../models/support_briefing';
import { SymptomLog } from '../models/symptom_log';
import { userJourneyFromString } from '../models/user_journey';
import { type Clock, systemClock } from '../models/clock';
import type { CycleEngine } from './cycle_engine';
import type { LinkService } from './link_service';
import type { SupportNoteService } from './support_note_service';
import { requireUserId } from '../backend/session';

const result = 'get_support_context';

export class SupportBriefingService {
  constructor(
    private readonly client: BackendClient,
    private readonly links: LinkService,
    private readonly notes: SupportNoteService,
    private readonly engine: CycleEngine,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Null when he has no active link, or the link has no sharing rules yet. */
  async getBriefing(): Promise<SupportBriefing | null> {
    await requireUserId(this.client);
    return this.getBriefingFor(await this.links.getSupportLink());
  }

  /**
   * The briefing of a link already read (his link cell holds it), so one load of the support home
   * reads the link once for the briefing and the score together.
   */
  async getBriefingFor(link: PartnerLink | null): Promise<SupportBriefing | null> {
    await requireUserId(this.client);
    if (link == null) return null;
    const permissions = await this.links.getPermissionsForLink(link);
    if (permissions == null) return null;

    const { data, error } = await this.client.rpc('get_support_context', {
      tracker_id: link.tracker_user_id,
      // His today, from his own calendar.
      log_day: dateOnly(this.clock.now()),
    });
    if (error) throw error;
    const context = asRow(data, result);

    const rawCycles = context.cycles;
    if (rawCycles != null && !Array.isArray(rawCycles)) {
      throw new RowFormatError(
        result,
        'cycles',
        `must be an array or null but has type ${kindOf(rawCycles)}`,
      );
    }
    const cycles = (rawCycles ?? []).map((row) => CycleLog.fromJson(row));
    const prediction = cycles.length > 0 ? this.engine.getPrediction(cycles, this.clock) : undefined;

    const todayLog = context.today_log == null ? undefined : SymptomLog.fromJson(context.today_log);

    const note = (await this.notes.getSupportNote(link.tracker_user_id)) ?? undefined;

    const journey = context.journey;
    if (journey != null && typeof journey !== 'string') {
      throw new RowFormatError(result, 'journey', `must be a string or null but has type ${kindOf(journey)}`);
    }
    const trimester = context.trimester;
    if (trimester != null && (typeof trimester !== 'number' || !Number.isSafeInteger(trimester))) {
      throw new RowFormatError(result, 'trimester', 'must be an integer or null');
    }

    return Object.freeze({
      prediction,
      todayLog,
      note,
      permissions,
      journey: userJourneyFromString(journey),
      trimester: trimester ?? undefined,
    });
  }
}
