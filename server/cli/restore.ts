// npm run restore -- <file>: puts a copy made by `npm run backup` back into a stopped host's data folder.
import { settingsOrExit } from '../settings';
import { restoreSqlite } from '../ops/backup';
import { reasonOf } from '../log';

function main(): number {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) {
    console.error('uso: npm run restore -- <archivo>');
    return 2;
  }
  const settings = settingsOrExit();
  if (settings.databaseUrl) {
    console.error('Los datos están en PostgreSQL: use pg_restore (vea "Copias de seguridad" en el README).');
    return 1;
  }
  try {
    const { kept } = restoreSqlite(settings.dataDir, file);
    console.log(`Base de datos restaurada desde ${file}`);
    if (kept) console.log(`La que había quedó en ${kept}`);
    return 0;
  } catch (e) {
    console.error(`No se pudo restaurar: ${reasonOf(e)}`);
    return 1;
  }
}

process.exit(main());
