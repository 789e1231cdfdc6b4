-- A counter of changes to what every worker's start shows alike (the board's first page, the
-- courses, the chat, the banner, the screen notices), so that a host keeps that part built
-- between changes. Triggers keep it, whichever process or tool writes.
CREATE TABLE change_mark (id INTEGER PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
INSERT INTO change_mark (id, n) VALUES (1, 0);
CREATE FUNCTION change_mark_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_mark SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;
CREATE TRIGGER board_questions_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON board_questions FOR EACH STATEMENT EXECUTE FUNCTION change_mark_bump();
CREATE TRIGGER board_answers_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON board_answers FOR EACH STATEMENT EXECUTE FUNCTION change_mark_bump();
CREATE TRIGGER courses_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON courses FOR EACH STATEMENT EXECUTE FUNCTION change_mark_bump();
CREATE TRIGGER chats_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON chats FOR EACH STATEMENT EXECUTE FUNCTION change_mark_bump();
CREATE TRIGGER banners_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON banners FOR EACH STATEMENT EXECUTE FUNCTION change_mark_bump();
CREATE TRIGGER pictures_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON pictures FOR EACH STATEMENT EXECUTE FUNCTION change_mark_bump();
CREATE TRIGGER screen_notices_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON screen_notices FOR EACH STATEMENT EXECUTE FUNCTION change_mark_bump();
-- Authors' names and pictures show on the board; a device's last start does not.
CREATE TRIGGER users_mark AFTER UPDATE OF NOMBRES, APELLIDOS, avatar_version ON users FOR EACH STATEMENT EXECUTE FUNCTION change_mark_bump();
