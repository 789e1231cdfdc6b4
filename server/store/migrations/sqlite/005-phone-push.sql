-- Phones' messaging tokens, told apart from the web stream's, and the topics the host keeps for them.
CREATE TABLE IF NOT EXISTS push_phones (
  token TEXT PRIMARY KEY REFERENCES push_tokens (token) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS push_phone_topics (
  token TEXT NOT NULL REFERENCES push_phones (token) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE INDEX IF NOT EXISTS push_phone_topics_topic ON push_phone_topics (topic);
