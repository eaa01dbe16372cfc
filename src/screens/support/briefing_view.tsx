// The briefing face of the support home: its cards in order, for the briefing the server returned.
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import {
  AdviceCard,
  ExperienceCard,
  FertileWindowCard,
  NoteCard,
  OverviewCard,
  TodayCard,
} from './briefing_cards';
import {
  briefingAdvice,
  briefingFacts,
  briefingSections,
  currentPicks,
  noteExpiryLabel,
  overviewTags,
  thermometerLevel,
  timeBlock,
  todayLines,
  windowDaysLeftText,
  type BriefingInput,
  type BriefingNote,
  type CheatCodePicker,
  type PickCache,
} from './support_home_logic';

export interface BriefingViewProps {
  briefing: BriefingInput;
  tone: string;
  now: Date;
  /** Changed by the screen's refresh, which forces fresh picks at the next build. */
  pickEpoch: number;
  picker: CheatCodePicker;
  hiddenNoteId: string | undefined;
  acknowledging: boolean;
  onNoteDone: (note: BriefingNote) => void;
  /** His survival card, given whether the window is open and whether she is trying. */
  survivalCard: (props: { windowOpen: boolean; trying: boolean }) => ReactNode;
}

export function BriefingView(props: BriefingViewProps) {
  const { briefing, now } = props;
  const facts = briefingFacts(briefing, now);
  // The picks are kept across rebuilds, so the advice changes at most once a half hour.
  const [held, setHeld] = useState<{ epoch: number; cache: PickCache | undefined }>();
  const previous = held?.epoch === props.pickEpoch ? held.cache : undefined;
  const cache = currentPicks(previous, facts, props.tone, timeBlock(now), props.picker);
  if (cache !== previous || held?.epoch !== props.pickEpoch) setHeld({ epoch: props.pickEpoch, cache });
  const advice = briefingAdvice(briefing, facts, cache?.picks);
  const sections = briefingSections(briefing, facts, advice.experience, props.hiddenNoteId);

  const render = (section: (typeof sections)[number]): ReactNode => {
    switch (section) {
      case 'fertileWindow':
        return (
          <FertileWindowCard
            daysLeftText={windowDaysLeftText(briefing.prediction!.ovulationWindow.end, now)}
          />
        );
      case 'overview':
        return (
          <OverviewCard
            headline={advice.headline}
            dayOfCycle={briefing.prediction?.dayOfCycle}
            tags={overviewTags(facts)}
            threatLevel={thermometerLevel(facts)}
          />
        );
      case 'note': {
        const note = briefing.note!;
        return (
          <NoteCard
            message={note.message}
            expiryLabel={noteExpiryLabel(note.expires_at, now)}
            acknowledging={props.acknowledging}
            onDone={() => props.onNoteDone(note)}
          />
        );
      }
      case 'survival':
        return props.survivalCard({ windowOpen: facts.windowOpen, trying: facts.trying });
      case 'experience':
        return <ExperienceCard text={advice.experience} />;
      case 'today': {
        // A check-in whose shared parts are all empty leaves only its gap.
        const lines = todayLines(briefing.todayLog!, briefing.permissions);
        return lines.length > 0 ? <TodayCard lines={lines} /> : null;
      }
      case 'do':
        return <AdviceCard title="WHAT TO DO" items={advice.doList} />;
      case 'dont':
        return <AdviceCard title="WHAT NOT TO DO" items={advice.dontList} />;
    }
  };

  return (
    <Box>
      {/* Every section keeps its gap, even one that turns out to have nothing to show. */}
      {sections.map((section) => (
        <Box key={section} data-section={section} sx={{ mb: '14px' }}>
          {render(section)}
        </Box>
      ))}
    </Box>
  );
}
