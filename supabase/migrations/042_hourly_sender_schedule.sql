-- Every hour, on the hour, the database's scheduler calls the "sender" edge function, which pushes
-- the alerts whose hour has come. This needs pg_cron and pg_net, which a hosted project offers;
-- where either is missing (the local server, a plain PostgreSQL) the migration does nothing.
--
-- The job reads two Vault secrets when it runs, so no key is written here: `project_url` (the
-- project's https://<ref>.supabase.co) and `sender_key` (the service-role key the function
-- accepts). Without them the job's calls fail and are logged in net._http_response.
do $migration$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron')
     or not exists (select 1 from pg_available_extensions where name = 'pg_net') then
    raise notice 'pg_cron or pg_net is not available here: the hourly sender is not scheduled.';
    return;
  end if;

  create extension if not exists pg_cron;
  create extension if not exists pg_net;

  -- Scheduling under a name replaces an earlier job of that name.
  execute $sql$
    select cron.schedule(
      'quorvel-hourly-sender',
      '0 * * * *',
      $job$
        select net.http_post(
          url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url')
                 || '/functions/v1/sender',
          headers := jsonb_build_object(
            'Content-Type', 'application/json',
            'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'sender_key')
          ),
          body := jsonb_build_object('at', now()),
          timeout_milliseconds := 120000
        );
      $job$
    )
  $sql$;
end
$migration$;
