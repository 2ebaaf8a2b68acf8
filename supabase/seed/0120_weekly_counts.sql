-- The weekly counts and streaks follow the demo reports' own times.
select app_private.recount_hero_weeks();
