-- Only a live note reaches the support person: one she has cleared keeps its text in the row, and
-- an expired or acknowledged one is finished. The app asks for live notes only; the policy makes
-- that the limit of what he can read at all.

drop policy "linked support person reads her note" on public.support_notes;

create policy "linked support person reads her live note" on public.support_notes
  for select to authenticated
  using (
    coalesce(is_active, true)
    and not coalesce(acknowledged_by_partner, false)
    and (expires_at is null or expires_at > now())
    and exists (
      select 1
      from public.partner_links l
      where l.tracker_user_id = support_notes.tracker_user_id
        and l.support_user_id = (select auth.uid())
        and l.is_active
        and l.accepted_at is not null
    )
  );
