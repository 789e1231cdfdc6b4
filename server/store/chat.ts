// The group chat's record: the default chat and the messages kept once per push key.
import type { Sql } from './sql';

export class ChatStore {
  constructor(private readonly sql: Sql) {}

  async defaultChat(): Promise<{ ID_CHAT: number; NOMBRE: string } | undefined> {
    return this.sql.get('SELECT ID_CHAT, NOMBRE FROM chats ORDER BY is_default DESC, ID_CHAT LIMIT 1');
  }

  /** Who sent the message of this push key, if it is stored. */
  async keyOwner(key: string): Promise<number | undefined> {
    return (await this.sql.get<{ ID_USUARIO: number }>('SELECT ID_USUARIO FROM chat_keys WHERE key = ?', [key]))
      ?.ID_USUARIO;
  }

  /**
   * Keeps the message once per push key: a retry that raced this one has kept it already.
   * Resolves with whether this call kept it.
   */
  async addMessage(chatId: number, userId: number, message: string, elem: string, key: string): Promise<boolean> {
    return this.sql.tx(async (t) => {
      const r = await t.get<{ id: number }>(
        'INSERT INTO chat_messages (ID_CHAT, ID_USUARIO, message, elem) VALUES (?, ?, ?, ?) RETURNING id',
        [chatId, userId, message, elem],
      );
      const kept = await t.run(
        'INSERT INTO chat_keys (key, ID_USUARIO, message_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [key, userId, r!.id],
      );
      if (kept === 0) await t.run('DELETE FROM chat_messages WHERE id = ?', [r!.id]);
      return kept !== 0;
    });
  }
}
