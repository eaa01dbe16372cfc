create or replace function public.linked_partner_name(link_id uuid)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_name text;
begin
  if v_caller is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  select p.display_name into v_name
  from public.partner_links l
  join public.profiles p on p.id = l.support_user_id
  where l.id = linked_partner_name.link_id
    and l.tracker_user_id = v_caller
    and l.is_active
    and l.accepted_at is not null;
  return v_name;
end;
$$;
