// The push stand-in's devices, their topics, and which user holds a push token.
import { utcText, type Sql } from './sql';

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

  async joinTopic(tokenHash: string, topic: string): Promise<void> {
    await this.sql.run('INSERT INTO push_topics (token_hash, topic) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      tokenHash,
      topic,
    ]);
  }

  async leaveTopic(tokenHash: string, topic: string): Promise<void> {
    await this.sql.run('DELETE FROM push_topics WHERE token_hash = ? AND topic = ?', [tokenHash, topic]);
  }

  async topicMembers(topic: string): Promise<string[]> {
    return (
      await this.sql.all<{ token_hash: string }>('SELECT token_hash FROM push_topics WHERE topic = ?', [topic])
    ).map((r) => r.token_hash);
  }
}
