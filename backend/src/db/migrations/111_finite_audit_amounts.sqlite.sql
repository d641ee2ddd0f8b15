-- As for the other amounts: SQLite keeps Infinity in an INTEGER column unless a trigger refuses it.

CREATE TRIGGER audit_entries_finite_insert BEFORE INSERT ON audit_entries WHEN abs(NEW.amount) >= 9e999 BEGIN SELECT RAISE(ABORT, 'non-finite number in audit_entries'); END;
