-- SCAT analyses become personal items of the account, so that one exchange carries them to every
-- device with the rest; each account's moved analyses are one change of it.
UPDATE users SET sync_seq = sync_seq + 1 WHERE ID_USUARIO IN (SELECT ID_USUARIO FROM scat_analyses);
INSERT INTO personal_items (ID_USUARIO, kind, item, data, updated, deleted, seq)
  SELECT s.ID_USUARIO, 'analisis', s.id, s.data, s.updated, s.deleted, u.sync_seq
  FROM scat_analyses s JOIN users u ON u.ID_USUARIO = s.ID_USUARIO WHERE TRUE
  ON CONFLICT (ID_USUARIO, kind, item) DO NOTHING;
DROP TABLE scat_analyses;
