/*
 * Draws the page where the tracker writes a note, sets sharing rules, awards stars and manages
 * invite codes. The state of the links picks a spinner, an error card or the content, and
 * connectPlan then decides which cards appear. The note, the rules and the partner's name are
 * loaded by their own cards, so one can fail while the rest stay usable. Writes go through
 * useScreenAction, with a separate instance and busy flag for each kind. The note draft is held
 * above the loading switch, since the content below it is unmounted when that state changes.
 */
import { Box, Button, Chip, CircularProgress, TextField, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import ShareIcon from '@mui/icons-material/Share';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { PartnerLink } from '../../models/partner_link';
import type { SharedPermissions } from '../../models/shared_permissions';
import { clockProvider } from '../../providers/clock_provider';
import {
  createInviteAction,
  deactivateTrackerLinkAction,
  linkedPartnerNameProvider,
  saveSharingRulesAction,
  saveTrackerNoteAction,
  sharedPermissionsProvider,
  trackerLinksProvider,
  trackerSupportNoteProvider,
} from '../../providers/link_provider';
import { clipboardProvider, shareProvider } from '../../providers/platform_provider';
import { awardPraiseAction } from '../../providers/survival_score_provider';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { QVButton } from '../../views/common/qv_button';
import { errorMessage } from '../../services/backend_errors';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useCell } from '../../views/common/cell_hooks';
import { useAction } from '../../views/common/use_action';
import { blushBorder, plum, rose, slate } from '../../views/common/home_palette';
import { TrackingFrame } from '../../views/common/tracking_frame';
import {
  connectPlan,
  inviteShareText,
  inviteStatusLine,
  linkedWithLine,
  linksErrorText,
  linksErrorTitle,
  type NoteDuration,
  noteDurationLabels,
  noteDurations,
  noteExpiry,
} from './connect_partner_logic';
import { PermissionEditor } from './permission_editor';
import { TrackerSurvivalCard } from './survival_card';

const somethingWentSideways = 'Something went sideways. Try again.';

/** The tracker's control room for her support person: note, score, sharing rules and invites. */
export function ConnectPartnerScreen() {
  const nav = useQVNavigation();
  const links = useCell(trackerLinksProvider);
  // When the screen was opened with nothing beneath it, there is nothing to pop, so leaving goes
  // to the tracker's home instead.
  const leave = () => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'));
  // The note's text and duration outlive a reload of the links.
  const note = useNoteDraft();
  return (
    <TrackingFrame title="Cheat Codes for him" onBack={leave}>
      {links.state === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: plum }} aria-label="Loading" />
        </Box>
      )}
      {links.state === 'hasError' && <LinksErrorCard error={links.error} />}
      {links.state === 'hasData' && <ConnectContent links={links.data} note={note} />}
    </TrackingFrame>
  );
}

/**
 * The prefilled flag has to live beside the text. If the card kept it, a remount after a links
 * reload would start with false and fill the stored note over her unsaved words.
 */
function useNoteDraft() {
  const [text, setText] = useState('');
  const [prefilled, setPrefilled] = useState(false);
  const [duration, setDuration] = useState<NoteDuration>('tomorrow');
  return { text, setText, prefilled, setPrefilled, duration, setDuration };
}
type NoteDraft = ReturnType<typeof useNoteDraft>;

/**
 * Shows the heading and body chosen from the error, with a button that writes to the links
 * provider to load them again. The technical message goes to the debug log and stays off the card.
 */
function LinksErrorCard({ error }: { error: unknown }) {
  const store = useStore();
  // Logging sits in an effect keyed on the error, so a redraw with the same error doesn't log it
  // again.
  useEffect(() => {
    console.debug('Failed to load partner links: ' + errorMessage(error));
  }, [error]);
  return (
    <QVCard outlined>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, color: plum }}>
          {linksErrorTitle(error)}
        </Typography>
        <Typography sx={{ color: slate }}>{linksErrorText(error)}</Typography>
        <QVButton
          label="Try again"
          variant="primary"
          icon={<RefreshIcon />}
          backgroundColor={plum}
          onPressed={() => store.set(trackerLinksProvider)}
        />
      </Box>
    </QVCard>
  );
}

/**
 * One of the screen's writes through the shared action hook: its own busy flag, the success
 * message, and a failure she is told about (the four privacy actions say the generic line).
 */
function useScreenAction() {
  const action = useAction();
  const snack = useSnackBar();
  // `shown` is a ref, so callbacks that finish later read its current value and not the one from
  // the render that created them.
  const { run, shown } = action;
  // `what` names the action for the shared hook, `work` does the write, and `done` is optional:
  // turning a link off passes none, since the vanishing card is the answer. A caller can replace
  // the generic failure line, as the star award does.
  const perform = (
    what: string,
    work: () => Promise<unknown>,
    done?: string,
    failed = somethingWentSideways,
  ) =>
    run({
      what,
      work: async () => {
        await work();
        // Reached only if the work didn't throw. The ref is read after the await, so it reflects
        // the moment the write ends, not the moment of the tap.
        if (done && shown.current) snack(done);
      },
      failed: () => snack(failed),
    });
  return { busy: action.busy, shown, perform };
}

/**
 * Turns the loaded links into cards and owns the writes that start at this level. The plan is
 * worked out afresh on each render, so a link that was turned off drops out as soon as the new
 * list arrives. Three action instances keep the busy flags apart: saving rules doesn't put the
 * invite button into its loading state.
 */
function ConnectContent({ links, note }: { links: PartnerLink[]; note: NoteDraft }) {
  const createInviteCell = useSetAtom(createInviteAction);
  const saveRulesCell = useSetAtom(saveSharingRulesAction);
  const awardCell = useSetAtom(awardPraiseAction);
  const invite = useScreenAction();
  const rules = useScreenAction();
  const award = useScreenAction();
  const plan = connectPlan(links);
  // The code she just made lands below the fold: its card is brought into view once it is drawn.
  const [created, setCreated] = useState<string | undefined>();

  const createInvite = () =>
    invite.perform(
      'create an invite',
      async () => setCreated((await createInviteCell()).id),
      'Invite created. Choose wisely.',
    );
  // The link comes from plan.sharing. With a pending code and no partner, the edited rules are
  // therefore saved under that code's link id; with an accepted partner they go to his link, even
  // if a newer code exists.
  const saveRules = (link: PartnerLink, edited: SharedPermissions) =>
    rules.perform(
      'save the sharing rules',
      () => saveRulesCell({ linkId: link.id, rules: edited }),
      'Broadcast rules updated.',
    );
  const awardStar = (link: PartnerLink) =>
    award.perform(
      'award a bonus star',
      () => awardCell(link.support_user_id ?? ''),
      'Bonus star awarded. He will see it.',
      'Could not award the star. Try again.',
    );

  // The note card and the invite button are drawn for any list of links, even an empty one. The
  // survival and sharing cards need a link in the plan, and the non-null assertions in their
  // callbacks rest on the condition that draws them.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
      <DirectNoteCard draft={note} />
      {plan.accepted && (
        <TrackerSurvivalCard
          link={plan.accepted}
          awarding={award.busy}
          onAward={() => void awardStar(plan.accepted!)}
        />
      )}
      {plan.sharing && (
        <SharingRulesCard
          link={plan.sharing}
          saving={rules.busy}
          onSave={(rules) => void saveRules(plan.sharing!, rules)}
        />
      )}
      <QVCard outlined>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: plum }}>
            Your cycle. Your broadcast rules.
          </Typography>
          <Typography sx={{ color: slate }}>
            Your partner sees nothing extra unless you switch it on. They can ask nicely. You still hold the
            keys.
          </Typography>
          <QVButton
            label={plan.hasCurrentLink ? 'New code' : 'Create invite code'}
            variant="primary"
            icon={<PersonAddIcon />}
            backgroundColor={plum}
            isLoading={invite.busy}
            onPressed={() => void createInvite()}
          />
        </Box>
      </QVCard>
      {plan.inviteCards.map((link) => (
        <InviteCard key={link.id} link={link} reveal={link.id === created} />
      ))}
    </Box>
  );
}

function LoadingCardBox() {
  return (
    <QVCard>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress sx={{ color: plum }} aria-label="Loading" />
      </Box>
    </QVCard>
  );
}

function TextCard({ children }: { children: ReactNode }) {
  return (
    <QVCard>
      <Typography sx={{ color: slate }}>{children}</Typography>
    </QVCard>
  );
}

/**
 * Edits the draft it is given and keeps none of the text itself. The stored note is used to fill
 * the field at the start; after that, the draft is what is shown and saved.
 */
function DirectNoteCard({ draft }: { draft: NoteDraft }) {
  const clock = useAtomValue(clockProvider);
  const saveNote = useSetAtom(saveTrackerNoteAction);
  const saving = useScreenAction();
  const stored = useCell(trackerSupportNoteProvider);
  const { setText, prefilled, setPrefilled } = draft;

  // Filled once from the stored note; later values never overwrite what she typed.
  useEffect(() => {
    if (prefilled || stored.state !== 'hasData') return;
    // Set even when there is no stored note or it is inactive. Otherwise the first note she saves
    // would come back from the backend as a first value and replace anything she had typed since.
    setPrefilled(true);
    if (stored.data?.is_active) setText(stored.data.message);
  }, [stored, prefilled, setPrefilled, setText]);

  // These early returns must stay below the hooks, because React needs the same hooks to run in
  // the same order on every render.
  if (stored.state === 'loading') return <LoadingCardBox />;
  if (stored.state === 'hasError')
    return <TextCard>Could not load direct note. The clipboard is sulking.</TextCard>;

  // The clock is read when she presses save, not when the card is drawn. With "Tomorrow" chosen
  // and the press on 5 March at 22:00, the note expires on 6 March at 23:59:59, even if the page
  // had been open since the day before.
  const save = () =>
    saving.perform(
      'save the direct note',
      () => saveNote({ message: draft.text, expiresAt: noteExpiry(draft.duration, clock.now()) }),
      'Direct note saved. The memo has teeth.',
    );

  return (
    <QVCard outlined borderColor={plum}>
      <Box
        component="section"
        aria-label="Direct note"
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: plum }}>
          Direct note
        </Typography>
        <Typography sx={{ color: slate, fontSize: 14 }}>
          This appears above app-generated advice. Useful for things like &quot;Bring food&quot;, &quot;Leave
          me alone&quot;, or &quot;No fixing, only sympathy&quot;.
        </Typography>
        <TextField
          multiline
          minRows={3}
          maxRows={5}
          value={draft.text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Tell your partner what actually matters today."
          // The field's frame already pads the text; the app's input style would pad it twice.
          sx={{ '& textarea': { padding: 0 } }}
          slotProps={{ htmlInput: { 'aria-label': 'Direct note', autoCapitalize: 'sentences' } }}
        />
        <Typography sx={{ fontSize: 11, fontWeight: 800, color: rose, letterSpacing: 0.6 }}>
          HOW LONG SHOULD IT STAY?
        </Typography>
        <Box
          role="radiogroup"
          aria-label="How long should it stay?"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
        >
          {noteDurations.map((d) => {
            // The draft holds a single duration, so exactly one chip is selected, and tapping the
            // selected chip again leaves it selected.
            const selected = d === draft.duration;
            return (
              <Chip
                key={d}
                label={noteDurationLabels[d]}
                role="radio"
                aria-checked={selected}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => draft.setDuration(d)}
                sx={{
                  minHeight: 44,
                  fontWeight: selected ? 700 : 500,
                  color: plum,
                  bgcolor: selected ? blushBorder : 'transparent',
                  borderColor: blushBorder,
                  '&:hover': { bgcolor: selected ? blushBorder : undefined },
                }}
              />
            );
          })}
        </Box>
        <QVButton
          label="Save direct note"
          variant="primary"
          icon={<SendIcon />}
          backgroundColor={plum}
          isLoading={saving.busy}
          onPressed={() => void save()}
        />
      </Box>
    </QVCard>
  );
}

/**
 * Loads the rules that belong to the given link and hands them to the editor once they exist.
 * Edits stay inside the editor until its save button calls onSave with the complete edited rules.
 */
function SharingRulesCard({
  link,
  saving,
  onSave,
}: {
  link: PartnerLink;
  saving: boolean;
  onSave: (rules: SharedPermissions) => void;
}) {
  const rules = useCell(sharedPermissionsProvider(link));
  if (rules.state === 'loading') return <LoadingCardBox />;
  if (rules.state === 'hasError')
    return <TextCard>Could not load sharing controls. Classic app nonsense.</TextCard>;
  // A finished load can still bring no row. That gets its own message, separate from a failure,
  // and keeps the editor from being drawn without rules.
  if (rules.data == null) return <TextCard>Sharing controls are not ready yet. Rude.</TextCard>;
  return <PermissionEditor permissions={rules.data} saving={saving} onSave={onSave} />;
}

/** What she does herself to move the page, which ends the invite card's following of it. */
const userMoves = ['wheel', 'touchstart', 'keydown'] as const;

/**
 * Shows one link's code with its status and the button that turns it off. Copy and share appear
 * only while the code is pending, and the partner's name only after acceptance. When `reveal` is
 * true, the card also scrolls itself into view and takes focus.
 */
function InviteCard({
  link,
  reveal = false,
}: {
  link: PartnerLink;
  /** Just created: scrolled into view, and focus moves to it so a screen reader reads the code. */
  reveal?: boolean;
}) {
  const store = useStore();
  const card = useRef<HTMLElement>(null);
  // Depends on `reveal` alone, so ordinary redraws don't pull the page back to this card. It runs
  // when the card mounts already revealed, or when the flag turns true on a card that is already
  // drawn.
  useEffect(() => {
    const el = card.current;
    if (!reveal || !el) return;
    // Smooth scrolling is dropped for people who ask for less motion. The optional calls here and
    // on scrollIntoView let the card work where the environment lacks those functions, as some
    // test DOMs do.
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    // 'nearest' moves the page no further than needed and not at all if the card is already in
    // full view, so calling this repeatedly does no harm.
    const bring = () => el.scrollIntoView?.({ behavior: still ? 'auto' : 'smooth', block: 'nearest' });
    // Focus would normally make the browser jump to the card at once; preventScroll leaves the
    // movement to the call below. The section can take focus from script because of its tabIndex
    // of -1, which keeps it out of the Tab order.
    el.focus({ preventScroll: true });
    bring();
    // The cards above may still be filling in (her sharing rules for the new code) and push it
    // down again: it is followed for a moment, until she scrolls or types herself.
    const follow = typeof ResizeObserver === 'function' ? new ResizeObserver(bring) : undefined;
    // The surrounding column is observed, not the card: when a card above grows, this one moves
    // but keeps its size, so observing it would report nothing. Without a `main` ancestor the card
    // is scrolled to once and not followed.
    const column = el.closest('main');
    if (follow && column) follow.observe(column);
    // Ends the following from any of three sides: the timer, her own input, or the effect's
    // cleanup. Running it twice is harmless. It may name `timer` before that line because it is
    // first called after the timer has been set.
    const stop = () => {
      follow?.disconnect();
      clearTimeout(timer);
      for (const type of userMoves) window.removeEventListener(type, stop);
    };
    const timer = setTimeout(stop, 2_000);
    // Passive listeners promise not to block the event, so her scrolling isn't held up by them.
    for (const type of userMoves) window.addEventListener(type, stop, { passive: true });
    // As the cleanup, this also covers a card that goes away within the two seconds, for example
    // because she turned the new link off.
    return stop;
  }, [reveal]);
  const deactivate = useSetAtom(deactivateTrackerLinkAction);
  const turningOff = useScreenAction();
  const snack = useSnackBar();
  // Copy and share borrow this ref but don't run through the action hook, so they never set the
  // busy flag.
  const shown = turningOff.shown;
  const pending = !link.isAccepted;

  // Catches its own failures and reports them, so share can await it as a fallback without a
  // second message appearing.
  const copy = async () => {
    try {
      await store.get(clipboardProvider).writeText(link.link_code);
      if (shown.current) snack('Copied to clipboard.');
    } catch (e) {
      console.debug('Failed to copy the invite code: ' + errorMessage(e));
      if (shown.current) snack(somethingWentSideways);
    }
  };
  const share = async () => {
    try {
      // A false result means nothing was shared, while a thrown error is handled below. The two
      // paths stay apart: only false leads to the clipboard.
      const shared = await store.get(shareProvider).shareText(inviteShareText(link));
      // Without a share sheet the code goes to the clipboard instead.
      if (!shared) await copy();
    } catch (e) {
      // Closing the share sheet is not a failure.
      if ((e as { name?: string } | null)?.name === 'AbortError') return;
      console.debug('Failed to share the invite code: ' + errorMessage(e));
      if (shown.current) snack(somethingWentSideways);
    }
  };
  // One tap turns it off, without a question first; a second tap while it runs does nothing.
  const turnOff = () => void turningOff.perform('turn the link off', () => deactivate(link.id));

  return (
    <QVCard outlined>
      <Box
        component="section"
        aria-label="Invite code"
        ref={card}
        tabIndex={-1}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          // Clear of the sticky bar above and the card's own edge below when scrolled to.
          scrollMarginTop: '72px',
          scrollMarginBottom: '24px',
          outline: 'none',
          '&:focus-visible': { outline: `2px solid ${plum}`, outlineOffset: '4px' },
        }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: plum }}>
          Invite code
        </Typography>
        <Box sx={{ bgcolor: blushBorder, borderRadius: '12px', py: '14px', textAlign: 'center' }}>
          <Typography
            data-testid="invite-code"
            sx={{ fontSize: 32, fontWeight: 900, color: plum, letterSpacing: 3, fontFamily: 'inherit' }}
          >
            {link.link_code}
          </Typography>
        </Box>
        {!pending && <LinkedWith linkId={link.id} />}
        <Typography sx={{ color: slate, fontSize: 14 }}>{inviteStatusLine(link)}</Typography>
        {pending && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()} sx={pillButton}>
              Copy code
            </Button>
            <Button startIcon={<ShareIcon />} onClick={() => void share()} sx={pillButton}>
              Share
            </Button>
          </Box>
        )}
        <Button
          startIcon={<LinkOffIcon />}
          onClick={turnOff}
          sx={{ alignSelf: 'flex-start', color: plum, textTransform: 'none', fontWeight: 600, minHeight: 44 }}
        >
          Turn this link off
        </Button>
      </Box>
    </QVCard>
  );
}

/** Names her live support person, so she knows whose link this card turns off. */
function LinkedWith({ linkId }: { linkId: string }) {
  const name = useCell(linkedPartnerNameProvider(linkId));
  const line = linkedWithLine(name.state === 'hasData' ? name.data : undefined);
  if (line === undefined) return null;
  return (
    <Typography data-testid="linked-partner" sx={{ color: plum, fontSize: 15, fontWeight: 800 }}>
      {line}
    </Typography>
  );
}

/**
 * `as const` keeps values such as 'none' as literal types, which the sx prop needs for
 * textTransform. The hover colour repeats the normal one so that the button's default hover
 * background doesn't replace it.
 */
const pillButton = {
  bgcolor: blushBorder,
  color: plum,
  borderRadius: '999px',
  px: '14px',
  minHeight: 36,
  textTransform: 'none',
  fontSize: 13,
  fontWeight: 600,
  '&:hover': { bgcolor: blushBorder },
} as const;
