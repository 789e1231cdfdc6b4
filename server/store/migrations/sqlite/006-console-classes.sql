-- The console's notices, banners, live class and board blocks, and what each test answer was.
-- The banner phones get with "home"; a host setting names one when none is marked here.
ALTER TABLE banners ADD COLUMN on_home INTEGER NOT NULL DEFAULT 0;
-- Workers a moderator stopped from posting on the board.
CREATE TABLE board_blocks (
  ID_USUARIO INTEGER PRIMARY KEY REFERENCES users(ID_USUARIO),
  reason TEXT NOT NULL DEFAULT '',
  staff_id INTEGER,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
-- Chat messages hidden from every phone, by push key, so a retry of one cannot bring it back.
CREATE TABLE chat_hidden (
  key TEXT PRIMARY KEY,
  staff_id INTEGER,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
-- Whether each question of a scored test was answered right.
CREATE TABLE score_answers (
  score_id INTEGER NOT NULL REFERENCES scores(id) ON DELETE CASCADE,
  ID_PREGUNTA INTEGER NOT NULL,
  ok INTEGER NOT NULL,
  PRIMARY KEY (score_id, ID_PREGUNTA)
);
CREATE INDEX score_answers_question ON score_answers(ID_PREGUNTA);
