create or replace function public.acknowledge_support_note(note_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
begin
  if v_caller is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;

  update public.support_notes n
  set acknowledged_by_partner = true,
      updated_at = now()
  where n.id = acknowledge_support_note.note_id
    and exists (
      select 1
      from public.partner_links l
      where l.tracker_user_id = n.tracker_user_id
        and l.support_user_id = v_caller
        and l.is_active
        and l.accepted_at is not null
    );

  -- Somebody else's note answers exactly like a missing one.
  if not found then
    raise exception 'note_not_found' using errcode = 'P0002';
  end if;
end;
$$;
