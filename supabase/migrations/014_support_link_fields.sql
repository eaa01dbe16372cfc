-- Brings the support-link tables up to what the app reads: the tone stored with the sharing rules,
-- and the expiry and acknowledgement of the direct note.

alter table public.shared_permissions
  add column supporter_tone text default 'tame';

alter table public.support_notes
  add column expires_at timestamptz,
  add column acknowledged_by_partner boolean default false;
