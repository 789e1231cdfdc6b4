// npm run backup -- <file>: a consistent copy of the SQLite database, taken while the host runs.
import { settingsOrExit } from '../settings';
import { backupSqlite } from '../ops/backup';
import { reasonOf } from '../log';

async function main(): Promise<number> {
  const file = process.argv[2];
  // argv holds node, the script and the file, so more than three entries means extra words, such
  // as a path with spaces left unquoted.
  if (!file || process.argv.length > 3) {
    console.error('uso: npm run backup -- <archivo>');
    return 2;
  }
  const settings = settingsOrExit();
  if (settings.databaseUrl) {
    console.error('Los datos están en PostgreSQL: use pg_dump (vea "Copias de seguridad" en el README).');
    return 1;
  }
  try {
    const { bytes } = await backupSqlite(settings.dataDir, file);
    // Rounded up, so a copy of 1025 bytes shows as 2 KB and a small one never shows as 0.
    console.log(`Copia escrita en ${file} (${Math.ceil(bytes / 1024)} KB)`);
    return 0;
  } catch (e) {
    console.error(`No se pudo hacer la copia: ${reasonOf(e)}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
