-- A counter of changes to what every worker's start shows alike (the board's first page, the
-- courses, the chat, the banner, the screen notices), so that a host keeps that part built
-- between changes. Triggers keep it, whichever process or tool writes.
-- The counter is the sum of 64 rows, each connection bumping its own: one row for all would make
-- every view of a question, from every host, wait in line for it. The sum still moves with each
-- commit, in whatever order the writers commit.
CREATE TABLE change_mark (id INTEGER PRIMARY KEY, n BIGINT NOT NULL);
INSERT INTO change_mark (id, n) SELECT g, 0 FROM generate_series(0, 63) AS g;
CREATE FUNCTION change_mark_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_mark SET n = n + 1 WHERE id = pg_backend_pid() % 64;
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
