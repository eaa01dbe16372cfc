create or replace function private.assign_invite_code()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  -- The first six bytes of a version-4 UUID are all random, from the server's secure source.
  v_bytes bytea := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
  v_code text := '';
begin
  -- Rows written by the service role (fixtures, maintenance) keep their code.
  if auth.role() is distinct from 'authenticated' then
    return new;
  end if;
  for i in 0..5 loop
    v_code := v_code || substr(v_alphabet, get_byte(v_bytes, i) % 32 + 1, 1);
  end loop;
  new.link_code := v_code;
  return new;
end;
$$;
