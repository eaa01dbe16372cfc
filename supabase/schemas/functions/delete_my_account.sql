create or replace function public.delete_my_account()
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

  update public.partner_links l
  set is_active = false,
      support_user_id = null
  where l.support_user_id = v_caller;

  delete from public.shared_permissions r where r.tracker_user_id = v_caller or r.support_user_id = v_caller;
  delete from public.survival_scores s where s.tracker_id = v_caller or s.support_id = v_caller;
  delete from public.survival_praise p where p.tracker_id = v_caller or p.support_id = v_caller;
  delete from public.support_notes n where n.tracker_user_id = v_caller;
  delete from public.partner_links l where l.tracker_user_id = v_caller;
  delete from public.cycle_logs c where c.user_id = v_caller;
  delete from public.symptom_logs s where s.user_id = v_caller;
  delete from public.journal_entries j where j.tracker_id = v_caller;
  delete from public.conception_attempts a where a.user_id = v_caller;
  delete from public.pregnancy_logs g where g.user_id = v_caller;
  delete from public.profiles p where p.id = v_caller;
  -- Sessions and refresh tokens go with the user.
  delete from auth.users u where u.id = v_caller;
end;
$$;
