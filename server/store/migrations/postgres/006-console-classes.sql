-- The console's notices, banners, live class, board blocks, long work, and what each test answer was.
-- The banner phones get with "home"; a host setting names one when none is marked here.
ALTER TABLE banners ADD COLUMN on_home INTEGER NOT NULL DEFAULT 0;
-- Workers a moderator stopped from posting on the board.
CREATE TABLE board_blocks (
  ID_USUARIO INTEGER PRIMARY KEY REFERENCES users(ID_USUARIO),
  reason TEXT NOT NULL DEFAULT '',
  staff_id INTEGER,
  created TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
);
-- Chat messages hidden from every phone, by push key, so a retry of one cannot bring it back.
CREATE TABLE chat_hidden (
  key TEXT PRIMARY KEY,
  staff_id INTEGER,
  created TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
);
-- Whether each question of a scored test was answered right.
CREATE TABLE score_answers (
  score_id INTEGER NOT NULL REFERENCES scores(id) ON DELETE CASCADE,
  ID_PREGUNTA INTEGER NOT NULL,
  ok INTEGER NOT NULL,
  PRIMARY KEY (score_id, ID_PREGUNTA)
);
CREATE INDEX score_answers_question ON score_answers(ID_PREGUNTA);
-- Long console work (imports, exports) with its progress, readable from every host process.
CREATE TABLE panel_jobs (
  id TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'running',
  done INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL DEFAULT '',
  back TEXT NOT NULL DEFAULT '/panel/',
  file_name TEXT,
  file_type TEXT,
  file BYTEA,
  created TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
);
