-- A counter of changes to what every worker's start shows alike (the board's first page, the
-- courses, the chat, the banner, the screen notices), so that a host keeps that part built
-- between changes. Triggers keep it, whichever process or tool writes.
CREATE TABLE IF NOT EXISTS change_mark (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO change_mark (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS board_questions_mark_insert AFTER INSERT ON board_questions BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS board_questions_mark_update AFTER UPDATE ON board_questions BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS board_questions_mark_delete AFTER DELETE ON board_questions BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS board_answers_mark_insert AFTER INSERT ON board_answers BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS board_answers_mark_update AFTER UPDATE ON board_answers BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS board_answers_mark_delete AFTER DELETE ON board_answers BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS courses_mark_insert AFTER INSERT ON courses BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS courses_mark_update AFTER UPDATE ON courses BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS courses_mark_delete AFTER DELETE ON courses BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS chats_mark_insert AFTER INSERT ON chats BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS chats_mark_update AFTER UPDATE ON chats BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS chats_mark_delete AFTER DELETE ON chats BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS banners_mark_insert AFTER INSERT ON banners BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS banners_mark_update AFTER UPDATE ON banners BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS banners_mark_delete AFTER DELETE ON banners BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS pictures_mark_insert AFTER INSERT ON pictures BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS pictures_mark_update AFTER UPDATE ON pictures BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS pictures_mark_delete AFTER DELETE ON pictures BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS screen_notices_mark_insert AFTER INSERT ON screen_notices BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS screen_notices_mark_update AFTER UPDATE ON screen_notices BEGIN UPDATE change_mark SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS screen_notices_mark_delete AFTER DELETE ON screen_notices BEGIN UPDATE change_mark SET n = n + 1; END;
-- Authors' names and pictures show on the board; a device's last start does not.
CREATE TRIGGER IF NOT EXISTS users_mark_update AFTER UPDATE OF NOMBRES, APELLIDOS, avatar_version ON users BEGIN UPDATE change_mark SET n = n + 1; END;
