create or replace function private.recount_cycle_lengths()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := old.user_id;
  v_moved uuid;
  v_days date[] := array[old.period_start];
begin
  if tg_op = 'UPDATE' then
    if new.period_start is not distinct from old.period_start then
      return null;
    end if;
    v_moved := new.id;
    v_days := array[old.period_start, new.period_start];
  end if;

  update public.cycle_logs c
  set cycle_length = (
    select case
      when n.period_start - c.period_start between 15 and 60 then n.period_start - c.period_start
    end
    from public.cycle_logs n
    where n.user_id = v_user and n.period_start > c.period_start
    order by n.period_start
    limit 1
  )
  where c.user_id = v_user
    and (
      c.id = v_moved
      or c.period_start in (
        select (
          select max(o.period_start)
          from public.cycle_logs o
          where o.user_id = v_user and o.period_start < d.day
        )
        from unnest(v_days) as d(day)
      )
    );
  return null;
end;
$$;
