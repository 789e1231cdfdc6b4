// Staff accounts of the console, on the host's database:
//   npm run admin -- add <email> --role admin|instructor|moderator   prints a one-time password
//   npm run admin -- reset <email>                                   a new one-time password
//   npm run admin -- list
import { readSettings } from '../settings';
import { openStore } from '../store';
import { addStaff, isRole, normalEmail, resetStaff, ROLES, staffByEmail, staffList } from '../panel/staff';

const USAGE = `uso: npm run admin -- add <correo> --role ${ROLES.join('|')} | reset <correo> | list`;

export type AdminCommand =
  { cmd: 'add'; email: string; role: (typeof ROLES)[number] } | { cmd: 'reset'; email: string } | { cmd: 'list' };

/**
 * Returns either a command ready to run or a message for the user, and main tells them apart by
 * typeof. It touches neither settings nor database, so a bad command line is refused before a
 * store is opened.
 */
export function parseAdmin(argv: string[]): AdminCommand | string {
  const [cmd, ...rest] = argv;
  if (cmd === 'list' && rest.length === 0) return { cmd: 'list' };
  if (cmd === 'reset' && rest.length === 1) {
    const email = normalEmail(rest[0]);
    return email ? { cmd: 'reset', email } : `El correo no es válido: ${rest[0]}`;
  }
  if (cmd === 'add') {
    const i = rest.indexOf('--role');
    const role = i >= 0 ? rest[i + 1] : undefined;
    // Without --role, i is -1 and this filter drops the first argument, which does no harm because
    // the undefined role already leads to the usage text.
    const others = rest.filter((_, k) => k !== i && k !== i + 1);
    if (others.length !== 1 || role === undefined) return USAGE;
    if (!isRole(role)) return `Función desconocida: ${role}\n${USAGE}`;
    const email = normalEmail(others[0]);
    return email ? { cmd: 'add', email, role } : `El correo no es válido: ${others[0]}`;
  }
  return USAGE;
}

/**
 * Exit codes: 0 when done, 1 when the account exists already or cannot be found, 2 for a bad
 * command line.
 */
async function main(): Promise<number> {
  const c = parseAdmin(process.argv.slice(2));
  if (typeof c === 'string') {
    console.error(c);
    return 2;
  }
  const store = await openStore(readSettings());
  try {
    if (c.cmd === 'list') {
      for (const s of await staffList(store.sql))
        console.log(`${s.email}\t${s.role}\t${s.disabled_at ? 'desactivada' : 'activa'}`);
      return 0;
    }
    if (c.cmd === 'add') {
      const made = await addStaff(store.sql, c.email, c.role, null);
      // addStaff answers with the word 'exists' or with an object that carries the password, so
      // this test must come before made.password is read.
      if (made === 'exists') {
        console.error(`Ya existe una cuenta para ${c.email}; use reset para darle una contraseña nueva`);
        return 1;
      }
      console.log(`Cuenta creada: ${c.email} (${c.role})`);
      console.log(`Contraseña de un solo uso: ${made.password}`);
      console.log('Se pide cambiarla al entrar por primera vez en /panel.');
      return 0;
    }
    const who = await staffByEmail(store.sql, c.email);
    if (!who) {
      console.error(`No existe una cuenta para ${c.email}`);
      return 1;
    }
    console.log(`Contraseña de un solo uso: ${await resetStaff(store.sql, who.id, null)}`);
    return 0;
  } finally {
    // Runs before any of the returns above reach the caller, so the store is closed by the time
    // process.exit ends the process.
    await store.close();
  }
}

// Importing parseAdmin from another module must not run the command.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
