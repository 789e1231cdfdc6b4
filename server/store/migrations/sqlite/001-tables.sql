-- The tables of the first release; IF NOT EXISTS, so that a file made before versioned migrations takes it as is.
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  ID_USUARIO INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid_hash TEXT UNIQUE,
  EMAIL TEXT NOT NULL DEFAULT '',
  NOMBRES TEXT NOT NULL DEFAULT '',
  APELLIDOS TEXT NOT NULL DEFAULT '',
  CARRERA TEXT NOT NULL DEFAULT '',
  CELULAR TEXT NOT NULL DEFAULT '',
  CIUDAD TEXT NOT NULL DEFAULT '',
  avatar BLOB,
  avatar_type TEXT,
  avatar_version INTEGER NOT NULL DEFAULT 0,
  version_app INTEGER,
  created TEXT NOT NULL DEFAULT (datetime('now')),
  seen TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  created TEXT NOT NULL DEFAULT (datetime('now')),
  seen TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(ID_USUARIO);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  updated TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS chats (
  ID_CHAT INTEGER PRIMARY KEY,
  NOMBRE TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ID_CHAT INTEGER NOT NULL REFERENCES chats(ID_CHAT),
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  message TEXT NOT NULL,
  elem TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS chat_keys (
  key TEXT PRIMARY KEY,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  message_id INTEGER NOT NULL REFERENCES chat_messages(id)
);
CREATE TABLE IF NOT EXISTS courses (
  ID_CURSO INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  info TEXT,
  alert TEXT,
  color TEXT NOT NULL,
  sort INTEGER NOT NULL,
  contenido TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS pool_questions (
  ID_PREGUNTA INTEGER PRIMARY KEY,
  ID_CURSO INTEGER NOT NULL REFERENCES courses(ID_CURSO),
  question TEXT NOT NULL,
  picture TEXT,
  variants TEXT NOT NULL,
  answer TEXT NOT NULL,
  articulo INTEGER
);
CREATE INDEX IF NOT EXISTS pool_questions_course ON pool_questions(ID_CURSO);
CREATE TABLE IF NOT EXISTS course_fill (
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  ID_CURSO INTEGER NOT NULL REFERENCES courses(ID_CURSO),
  fill REAL NOT NULL,
  PRIMARY KEY (ID_USUARIO, ID_CURSO)
);
CREATE TABLE IF NOT EXISTS scores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  ID_CURSO INTEGER REFERENCES courses(ID_CURSO),
  event TEXT NOT NULL,
  answered INTEGER NOT NULL,
  correct INTEGER NOT NULL,
  total INTEGER NOT NULL,
  score REAL NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS scores_user ON scores(ID_USUARIO);
CREATE TABLE IF NOT EXISTS question_boxes (
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  ID_PREGUNTA INTEGER NOT NULL REFERENCES pool_questions(ID_PREGUNTA),
  box INTEGER NOT NULL,
  wrong INTEGER,
  day TEXT NOT NULL DEFAULT '',
  updated TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (ID_USUARIO, ID_PREGUNTA)
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  uid TEXT NOT NULL,
  path TEXT NOT NULL,
  event TEXT NOT NULL,
  data TEXT,
  received TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (ID_USUARIO, uid)
);
CREATE TABLE IF NOT EXISTS board_questions (
  ID_QUESTION INTEGER PRIMARY KEY AUTOINCREMENT,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  TITULO TEXT NOT NULL,
  PREGUNTA TEXT NOT NULL,
  VISTAS INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL DEFAULT (datetime('now')),
  -- Moderation: 0 shown, 1 hidden by reports until reviewed, 2 removed.
  status INTEGER NOT NULL DEFAULT 0,
  ID_ELEGIDA INTEGER
);
CREATE TABLE IF NOT EXISTS board_answers (
  ID_QUESTION_ANSWER INTEGER PRIMARY KEY AUTOINCREMENT,
  ID_QUESTION INTEGER NOT NULL REFERENCES board_questions(ID_QUESTION),
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  RESPUESTA TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now')),
  status INTEGER NOT NULL DEFAULT 0,
  -- Kept by the triggers below.
  votes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS board_answers_question ON board_answers(ID_QUESTION);
CREATE TABLE IF NOT EXISTS answer_votes (
  ID_QUESTION_ANSWER INTEGER NOT NULL REFERENCES board_answers(ID_QUESTION_ANSWER),
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  created TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (ID_QUESTION_ANSWER, ID_USUARIO)
);
CREATE TABLE IF NOT EXISTS screen_notices (
  screen TEXT PRIMARY KEY,
  text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS screen_acks (
  screen TEXT NOT NULL,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  created TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (screen, ID_USUARIO)
);
CREATE TABLE IF NOT EXISTS banners (
  id_banner INTEGER PRIMARY KEY,
  screen TEXT NOT NULL,
  screen_text TEXT NOT NULL,
  button_bgcolor TEXT NOT NULL,
  button_color TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_seen ON sessions(seen);
CREATE TABLE IF NOT EXISTS rate_hits (
  bucket TEXT NOT NULL,
  slot INTEGER NOT NULL, -- start of the window, in Unix seconds
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, slot)
);
CREATE TABLE IF NOT EXISTS scat_analyses (
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  id TEXT NOT NULL,
  data TEXT,
  updated INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ID_USUARIO, id)
);
CREATE TABLE IF NOT EXISTS push_devices (
  token_hash TEXT PRIMARY KEY,
  created TEXT NOT NULL DEFAULT (datetime('now')),
  seen TEXT,
  secret_hash TEXT
);
CREATE TABLE IF NOT EXISTS push_topics (
  token_hash TEXT NOT NULL REFERENCES push_devices (token_hash) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (token_hash, topic)
);
CREATE INDEX IF NOT EXISTS board_questions_status ON board_questions(status);
CREATE INDEX IF NOT EXISTS board_answers_rank ON board_answers(ID_QUESTION, status, votes, ID_QUESTION_ANSWER);
CREATE TRIGGER IF NOT EXISTS answer_votes_up AFTER INSERT ON answer_votes BEGIN
  UPDATE board_answers SET votes = votes + 1 WHERE ID_QUESTION_ANSWER = new.ID_QUESTION_ANSWER;
END;
CREATE TRIGGER IF NOT EXISTS answer_votes_down AFTER DELETE ON answer_votes BEGIN
  UPDATE board_answers SET votes = votes - 1 WHERE ID_QUESTION_ANSWER = old.ID_QUESTION_ANSWER;
END;
CREATE TABLE IF NOT EXISTS board_reports (
  kind TEXT NOT NULL CHECK (kind IN ('pregunta', 'respuesta')),
  post INTEGER NOT NULL,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  motivo TEXT NOT NULL,
  reviewed INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (kind, post, ID_USUARIO)
);
CREATE INDEX IF NOT EXISTS board_reports_open ON board_reports(reviewed, kind, post);
-- Word indexes of the board, accents and case folded; triggers keep them in step with the tables.
CREATE VIRTUAL TABLE IF NOT EXISTS board_questions_fts USING fts5(
  TITULO, PREGUNTA, content='board_questions', content_rowid='ID_QUESTION',
  tokenize='unicode61 remove_diacritics 2'
);
CREATE TRIGGER IF NOT EXISTS board_questions_fts_in AFTER INSERT ON board_questions BEGIN
  INSERT INTO board_questions_fts (rowid, TITULO, PREGUNTA) VALUES (new.ID_QUESTION, new.TITULO, new.PREGUNTA);
END;
CREATE TRIGGER IF NOT EXISTS board_questions_fts_out AFTER DELETE ON board_questions BEGIN
  INSERT INTO board_questions_fts (board_questions_fts, rowid, TITULO, PREGUNTA)
  VALUES ('delete', old.ID_QUESTION, old.TITULO, old.PREGUNTA);
END;
CREATE TRIGGER IF NOT EXISTS board_questions_fts_edit AFTER UPDATE OF TITULO, PREGUNTA ON board_questions BEGIN
  INSERT INTO board_questions_fts (board_questions_fts, rowid, TITULO, PREGUNTA)
  VALUES ('delete', old.ID_QUESTION, old.TITULO, old.PREGUNTA);
  INSERT INTO board_questions_fts (rowid, TITULO, PREGUNTA) VALUES (new.ID_QUESTION, new.TITULO, new.PREGUNTA);
END;
CREATE VIRTUAL TABLE IF NOT EXISTS board_questions_terms USING fts5vocab(board_questions_fts, 'row');
CREATE VIRTUAL TABLE IF NOT EXISTS board_answers_terms USING fts5vocab(board_answers_fts, 'row');
CREATE VIRTUAL TABLE IF NOT EXISTS board_answers_fts USING fts5(
  RESPUESTA, content='board_answers', content_rowid='ID_QUESTION_ANSWER',
  tokenize='unicode61 remove_diacritics 2'
);
CREATE TRIGGER IF NOT EXISTS board_answers_fts_in AFTER INSERT ON board_answers BEGIN
  INSERT INTO board_answers_fts (rowid, RESPUESTA) VALUES (new.ID_QUESTION_ANSWER, new.RESPUESTA);
END;
CREATE TRIGGER IF NOT EXISTS board_answers_fts_out AFTER DELETE ON board_answers BEGIN
  INSERT INTO board_answers_fts (board_answers_fts, rowid, RESPUESTA) VALUES ('delete', old.ID_QUESTION_ANSWER, old.RESPUESTA);
END;
CREATE TRIGGER IF NOT EXISTS board_answers_fts_edit AFTER UPDATE OF RESPUESTA ON board_answers BEGIN
  INSERT INTO board_answers_fts (board_answers_fts, rowid, RESPUESTA) VALUES ('delete', old.ID_QUESTION_ANSWER, old.RESPUESTA);
  INSERT INTO board_answers_fts (rowid, RESPUESTA) VALUES (new.ID_QUESTION_ANSWER, new.RESPUESTA);
END;
