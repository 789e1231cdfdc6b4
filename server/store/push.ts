// The push stand-in's devices, their topics, and which user holds a push token.
import { utcText, type Sql } from './sql';
import { num } from './values';

export class PushStore {
  constructor(private readonly sql: Sql) {}

  async tokenOwner(token: string): Promise<number | undefined> {
    return (await this.sql.get<{ ID_USUARIO: number }>('SELECT ID_USUARIO FROM push_tokens WHERE token = ?', [token]))
      ?.ID_USUARIO;
  }

  async bindToken(token: string, userId: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO push_tokens (token, ID_USUARIO) VALUES (?, ?)
       ON CONFLICT (token) DO UPDATE SET ID_USUARIO = excluded.ID_USUARIO, updated = excluded.updated`,
      [token, userId],
    );
  }

  async addDevice(tokenHash: string, secretHash: string): Promise<void> {
    await this.sql.run('INSERT INTO push_devices (token_hash, secret_hash) VALUES (?, ?)', [tokenHash, secretHash]);
  }

  /** The device's stream secret hash; null for a device registered before devices had one, undefined for none. */
  async deviceSecret(tokenHash: string): Promise<string | null | undefined> {
    const r = await this.sql.get<{ secret_hash: string | null }>(
      'SELECT secret_hash FROM push_devices WHERE token_hash = ?',
      [tokenHash],
    );
    return r ? r.secret_hash : undefined;
  }

  async touchDevice(tokenHash: string): Promise<void> {
    await this.sql.run('UPDATE push_devices SET seen = ? WHERE token_hash = ?', [utcText(), tokenHash]);
  }

  /** Adds the device to the topic unless it is in `max` topics already; false when it is. */
  async joinTopic(tokenHash: string, topic: string, max: number): Promise<boolean> {
    return this.sql.tx(async (t) => {
      // Two joins of one device at once count its topics one after the other.
      if (t.dialect === 'postgres')
        await t.get('SELECT 1 FROM push_devices WHERE token_hash = ? FOR UPDATE', [tokenHash]);
      if (await t.get('SELECT 1 AS x FROM push_topics WHERE token_hash = ? AND topic = ?', [tokenHash, topic]))
        return true;
      const n = await t.get<{ n: unknown }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM push_topics WHERE token_hash = ?',
        [tokenHash],
      );
      if (num(n?.n) >= max) return false;
      await t.run('INSERT INTO push_topics (token_hash, topic) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        tokenHash,
        topic,
      ]);
      return true;
    });
  }

  async leaveTopic(tokenHash: string, topic: string): Promise<void> {
    await this.sql.run('DELETE FROM push_topics WHERE token_hash = ? AND topic = ?', [tokenHash, topic]);
  }

  async topicMembers(topic: string): Promise<string[]> {
    return (
      await this.sql.all<{ token_hash: string }>('SELECT token_hash FROM push_topics WHERE topic = ?', [topic])
    ).map((r) => r.token_hash);
  }

  /** Marks a token as a phone's (the messaging service's) and puts it in and out of the host's topics. */
  async bindPhone(token: string, join: string, leave: string): Promise<void> {
    await this.sql.tx(async (t) => {
      await t.run('INSERT INTO push_phones (token) VALUES (?) ON CONFLICT DO NOTHING', [token]);
      if (join)
        await t.run('INSERT INTO push_phone_topics (token, topic) VALUES (?, ?) ON CONFLICT DO NOTHING', [token, join]);
      if (leave) await t.run('DELETE FROM push_phone_topics WHERE token = ? AND topic = ?', [token, leave]);
    });
  }

  /** The phones' tokens a send reaches: every phone, a topic's, or the one token if it is a phone's. */
  async phoneTokens(target: { all: true } | { topic: string } | { token: string }): Promise<string[]> {
    const rows =
      'all' in target
        ? await this.sql.all<{ token: string }>('SELECT token FROM push_phones ORDER BY token')
        : 'topic' in target
          ? await this.sql.all<{ token: string }>(
              'SELECT token FROM push_phone_topics WHERE topic = ? ORDER BY token',
              [target.topic],
            )
          : await this.sql.all<{ token: string }>('SELECT token FROM push_phones WHERE token = ?', [target.token]);
    return rows.map((r) => r.token);
  }

  /** Forgets tokens the messaging service reports as no longer registered (their topics go with them). */
  async dropPhones(tokens: string[]): Promise<void> {
    if (!tokens.length) return;
    await this.sql.tx(async (t) => {
      for (const token of tokens) {
        // Its topics first: SQLite enforces the references only where foreign keys are on.
        await t.run('DELETE FROM push_phone_topics WHERE token = ?', [token]);
        await t.run('DELETE FROM push_phones WHERE token = ?', [token]);
        await t.run('DELETE FROM push_tokens WHERE token = ?', [token]);
      }
    });
  }
}
