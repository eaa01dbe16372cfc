/*
 * Shows ready-made partner messages, one category at a time, each of which can be copied or sent.
 * The category in state picks both the highlighted chip and the list of cards. Copying writes to
 * the clipboard and needs no partner; sending first requires a live partner link, then saves the
 * text as the tracker note. Both report the outcome in a snack bar. One action object serves the
 * whole list, so its busy flag disables Send on every card together.
 */
import { Box, Button, Chip, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SendIcon from '@mui/icons-material/Send';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import {
  type MessageCategory,
  messageCategories,
  messageCategoryLabels,
  messageTemplates,
} from '../../constants/message_templates';
import { clockProvider } from '../../providers/clock_provider';
import { saveTrackerNoteAction, trackerLinksProvider } from '../../providers/link_provider';
import { clipboardProvider } from '../../providers/platform_provider';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { AnalyticsService } from '../../services/analytics_service';
import { errorMessage } from '../../services/backend_errors';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useCell } from '../../views/common/cell_hooks';
import { useAction } from '../../views/common/use_action';
import { blushBorder, ink, plum } from '../../views/common/home_palette';
import { TrackingFrame } from '../../views/common/tracking_frame';
import { QVColors } from '../../constants/theme';

/** Ready-made messages for her partner: copy one anywhere, or send it as her direct note. */
export function MessagingScreen() {
  const nav = useQVNavigation();
  const store = useStore();
  const snack = useSnackBar();
  const sending = useAction();
  // Taken out of the sending action because copy needs it too, although copy does not go through
  // `run`.
  const { shown } = sending;
  const saveNote = useSetAtom(saveTrackerNoteAction);
  const clock = useAtomValue(clockProvider);
  // One link has to pass both tests at once. An accepted link that has expired beside a fresh one
  // not yet accepted still counts as not linked.
  const links = useCell(trackerLinksProvider);
  const [category, setCategory] = useState<MessageCategory>('menstrual');
  // Loading or failed links count as not linked: nothing is sent to nobody.
  const linked = links.state === 'hasData' && links.data.some((l) => l.isAccepted && !l.isExpired(clock));

  // Handles its own errors and does not use the sending action, so copying leaves the Send buttons
  // as they are and still works while a message is going out.
  const copy = async (text: string) => {
    try {
      // Read from the store at the moment of the tap, so the screen does not subscribe to the
      // clipboard provider.
      await store.get(clipboardProvider).writeText(text);
      // She may have left the screen while the write was pending; the message is then skipped.
      if (shown.current) snack('Copied to clipboard.');
    } catch (e) {
      // The details go to the debug log, while she gets a general line.
      console.debug('Failed to copy the message: ' + errorMessage(e));
      if (shown.current) snack('Something went sideways. Try again.');
    }
  };

  const send = async (text: string) => {
    // The Send button stays pressable without a partner so that this branch can explain why and
    // offer the way to Connect Partner.
    if (!linked) {
      snack('No partner linked yet. Go to Connect Partner first.', {
        persistent: true,
        action: { label: 'Go', onClick: () => nav.push('/connect-partner') },
      });
      // Leaves before `run`, so nothing is saved and the buttons do not go busy.
      return;
    }
    await sending.run({
      what: 'send the message',
      // The order matters: if saving throws, neither the analytics event nor the success message
      // follows, and `failed` reports the reason instead.
      work: async () => {
        // No expiry: the message stays until she clears or replaces it.
        await saveNote({ message: text });
        // Counted as soon as the note is saved, even if she has left the screen. The text of the
        // message is not passed along.
        AnalyticsService.messageSent();
        if (shown.current)
          snack('Sent. Your partner will see it on their briefing.', { color: QVColors.sentGreen });
      },
      failed: (e) => snack(`Could not send: ${errorMessage(e)}`),
    });
  };

  // The chip strip is pulled 12px outward at both sides and padded by the same 12px, so chips can
  // scroll out to the wider edge while the first one keeps its alignment.
  return (
    <TrackingFrame title="Messages" onBack={() => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'))}>
      <Box
        role="tablist"
        aria-label="Message categories"
        sx={{
          display: 'flex',
          gap: '8px',
          height: 52,
          alignItems: 'center',
          overflowX: 'auto',
          flexShrink: 0,
          mx: '-12px',
          px: '12px',
          mt: '-12px',
          scrollbarWidth: 'none',
        }}
      >
        {messageCategories.map((c) => {
          // Drives both the look and aria-selected. The hover colour repeats the resting one, so a
          // chip does not change under the pointer.
          const selected = c === category;
          return (
            <Chip
              key={c}
              role="tab"
              aria-selected={selected}
              label={messageCategoryLabels[c]}
              onClick={() => setCategory(c)}
              sx={{
                flexShrink: 0,
                minHeight: 36,
                bgcolor: selected ? plum : blushBorder,
                color: selected ? QVColors.white : ink,
                fontWeight: selected ? 700 : 500,
                '&:hover': { bgcolor: selected ? plum : blushBorder },
              }}
            />
          );
        })}
      </Box>
      <Box
        role="tabpanel"
        aria-label={messageCategoryLabels[category]}
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {messageTemplates[category].map((text) => (
          <TemplateCard
            key={text}
            text={text}
            sending={sending.busy}
            linked={linked}
            onCopy={() => void copy(text)}
            onSend={() => void send(text)}
          />
        ))}
      </Box>
    </TrackingFrame>
  );
}

/**
 * Holds no state; the screen decides what both buttons do. The caller uses the text as the React
 * key, so the templates within one category have to differ from each other.
 */
export function TemplateCard({
  text,
  sending,
  linked,
  onCopy,
  onSend,
}: {
  /**
   * Also part of both buttons' accessible names, since a list of bare "Copy" and "Send" buttons
   * could not be told apart by ear.
   */
  text: string;
  /**
   * Disables Send and leaves Copy usable.
   */
  sending: boolean;
  /**
   * Changes the icon on Send and nothing else.
   */
  linked: boolean;
  onCopy: () => void;
  onSend: () => void;
}) {
  return (
    <QVCard outlined>
      <Typography sx={{ fontSize: 15, color: ink, lineHeight: 1.45 }}>{text}</Typography>
      <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
        <Button startIcon={<ContentCopyIcon />} onClick={onCopy} sx={pill} aria-label={`Copy: ${text}`}>
          Copy
        </Button>
        <Button
          startIcon={linked ? <SendIcon /> : <LinkOffIcon data-testid="not-linked-icon" />}
          onClick={onSend}
          disabled={sending}
          sx={pill}
          aria-label={`Send: ${text}`}
        >
          Send
        </Button>
      </Box>
    </QVCard>
  );
}

/**
 * Declared after the component that uses it, which works because it is read on render, once the
 * module has finished loading. The disabled style keeps the plum text and fades the button to half
 * opacity.
 */
const pill = {
  bgcolor: blushBorder,
  color: plum,
  borderRadius: '999px',
  px: '14px',
  minHeight: 36,
  textTransform: 'none',
  fontSize: 13,
  fontWeight: 600,
  '&:hover': { bgcolor: blushBorder },
  '&.Mui-disabled': { color: plum, opacity: 0.5 },
} as const;
