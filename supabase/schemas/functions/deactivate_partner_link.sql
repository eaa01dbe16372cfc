create or replace function public.deactivate_partner_link(link_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;

  update public.partner_links l
  set is_active = false
  where l.id = deactivate_partner_link.link_id
    and (l.tracker_user_id = caller or l.support_user_id = caller);

  -- Somebody else's link answers exactly like a missing one.
  if not found then
    raise exception 'link_not_found' using errcode = 'P0002';
  end if;
end;
$$;
