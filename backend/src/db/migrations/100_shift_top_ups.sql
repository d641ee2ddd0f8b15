-- The last member top-up a handover counted: the next stretch counts those after it. A time would not
-- do, as a top-up taken in the very second of a handover would fall on either side or none.
ALTER TABLE shifts ADD COLUMN last_top_up_id INTEGER;
