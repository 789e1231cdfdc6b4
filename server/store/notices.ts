// Screen notices with their acknowledgements, and banners.
import type { Sql } from './sql';

export interface BannerRow {
  id_banner: number;
  screen: string;
  screen_text: string;
  button_bgcolor: string;
  button_color: string;
}

export class NoticeStore {
  constructor(private readonly sql: Sql) {}

  /** Screen notices the user has not acknowledged yet. */
  async screenNotices(userId: number): Promise<{ screen: string; text: string }[]> {
    return this.sql.all(
      `SELECT n.screen, n.text FROM screen_notices n
       WHERE NOT EXISTS (SELECT 1 FROM screen_acks a WHERE a.screen = n.screen AND a.ID_USUARIO = ?)
       ORDER BY n.screen`,
      [userId],
    );
  }

  /** Every screen notice, acknowledged or not. */
  async allScreenNotices(): Promise<{ screen: string; text: string }[]> {
    return this.sql.all('SELECT screen, text FROM screen_notices ORDER BY screen');
  }

  async ackScreen(userId: number, screen: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO screen_acks (screen, ID_USUARIO) SELECT screen, ? FROM screen_notices WHERE screen = ? ON CONFLICT DO NOTHING',
      [userId, screen],
    );
  }

  /** The banner the console put on the phones' start, if any. */
  async homeBanner(): Promise<number | undefined> {
    return (
      await this.sql.get<{ id: number }>(
        'SELECT id_banner AS id FROM banners WHERE on_home = 1 ORDER BY id_banner DESC LIMIT 1',
      )
    )?.id;
  }

  /** The version of the banner's uploaded picture; undefined while it shows the drawn one. */
  async bannerPicture(id: number): Promise<number | undefined> {
    return (
      await this.sql.get<{ version: number }>("SELECT version FROM pictures WHERE kind = 'banner' AND id = ?", [id])
    )?.version;
  }

  async banner(id: number): Promise<BannerRow | undefined> {
    return this.sql.get<BannerRow>('SELECT * FROM banners WHERE id_banner = ?', [id]);
  }
}
