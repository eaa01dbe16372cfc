create or replace function private.set_notif_send_hour()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_hour integer := coalesce(new.notif_preferred_hour, 8);
  v_start integer := coalesce(new.notif_silence_start, 22);
  v_end integer := coalesce(new.notif_silence_end, 7);
begin
  new.notif_send_hour := case
    when coalesce(new.notif_quiet_hours, false) and v_start <> v_end
      and case when v_start < v_end then v_hour >= v_start and v_hour < v_end
               else v_hour >= v_start or v_hour < v_end end
      then v_end
    else v_hour
  end;
  return new;
end;
$$;
