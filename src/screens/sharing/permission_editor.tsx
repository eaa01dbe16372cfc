/*
 * Renders a card of switches over a local copy of the sharing rules and hands the edited copy to
 * the caller on save. A table pairs each switch with a function that reads its flag from the rules
 * and one that builds the change for a flip, so the markup is a single loop. A flip goes through
 * copyWith into the draft state, which the switches read back on the next render. Only the save
 * button calls out; storing the result and reporting progress are left to the parent.
 */
import { Box, Switch, Typography } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import { useState } from 'react';
import type { SharedPermissions, SharedPermissionsChanges } from '../../models/shared_permissions';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { plum, slate } from '../../views/common/home_palette';

/**
 * A new entry must name the same flag in both forms: snake_case to read the rules, camelCase for
 * copyWith. The title doubles as React key and as the input's accessible name, so it has to be
 * unique.
 */
const switches: readonly {
  title: string;
  subtitle: string;
  read: (p: SharedPermissions) => boolean;
  change: (on: boolean) => SharedPermissionsChanges;
}[] = [
  {
    title: 'Mood',
    subtitle: 'Only if you want them emotionally briefed.',
    read: (p) => p.share_mood,
    change: (on) => ({ shareMood: on }),
  },
  {
    title: 'Body Check',
    subtitle: 'Cramps, bloating, tired, ragey, and the rest.',
    // The one entry whose two names differ: share_symptoms is read, shareBodyCheck is changed.
    read: (p) => p.share_symptoms,
    change: (on) => ({ shareBodyCheck: on }),
  },
  {
    title: 'Flow',
    subtitle: 'Bleeding intensity. Optional for obvious reasons.',
    read: (p) => p.share_flow,
    change: (on) => ({ shareFlow: on }),
  },
  {
    title: 'Journey',
    subtitle: 'Trying, pregnant or after birth: he is told, and his advice follows it.',
    read: (p) => p.share_journey,
    change: (on) => ({ shareJourney: on }),
  },
];

/**
 * The sharing switches over a local draft: nothing is written until "Save sharing rules".
 * Phase and threat level are always saved as shared; the advice needs them.
 */
export function PermissionEditor({
  permissions,
  saving,
  onSave,
}: {
  permissions: SharedPermissions;
  /**
   * Passed only to the save button; the switches stay live during a save.
   */
  saving: boolean;
  /**
   * Gets the complete rules, not only the flags that were flipped.
   */
  onSave: (edited: SharedPermissions) => void;
}) {
  // The prop seeds the draft on mount only; later props get in solely through the id check below.
  // Setting state during render does not loop there, because the ids match once the draft is
  // replaced.
  const [draft, setDraft] = useState(permissions);
  // Rules of another row replace the draft; a re-read of the same row keeps her unsaved changes.
  if (draft.id !== permissions.id) setDraft(permissions);
  return (
    <QVCard outlined>
      <Box
        component="section"
        aria-label="Sharing controls"
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: plum }}>
          Sharing controls
        </Typography>
        <Typography sx={{ color: slate, fontSize: 14 }}>
          Your partner gets your cycle day and threat level, enough for useful advice, without being shown the
          phase name. Anything more personal, your journey included, requires your say-so.
        </Typography>
        {switches.map((s) => (
          <Box
            key={s.title}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '4px' }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{s.title}</Typography>
              <Typography sx={{ color: slate, fontSize: 13 }}>{s.subtitle}</Typography>
            </Box>
            <Switch
              checked={s.read(draft)}
              onChange={(_e, on) => setDraft(draft.copyWith(s.change(on)))}
              slotProps={{ input: { 'aria-label': s.title } }}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: plum },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: plum },
              }}
            />
          </Box>
        ))}
        <QVButton
          label="Save sharing rules"
          variant="primary"
          icon={<LockIcon />}
          backgroundColor={plum}
          isLoading={saving}
          onPressed={() => onSave(draft.copyWith({ sharePhase: true, shareThreatLevel: true }))}
        />
      </Box>
    </QVCard>
  );
}
