// The shipped database rules (database.rules.json), evaluated the way the real database does with
// firebase-server's own rules engine (targaryen). The rules read only `auth`, `newData` and the path,
// never stored `data`, so they are evaluated against an empty database: no copy of the data is kept.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

interface Result {
  allowed: boolean;
}
interface RulesDb {
  as(auth: unknown): RulesDb;
  read(path: string, now?: number): Result;
  write(path: string, value: unknown, priority?: unknown, now?: number): Result;
  update(path: string, patch: unknown, now?: number): Result;
}
interface Targaryen {
  database(rules: unknown, data: unknown, now?: number): RulesDb;
}

export const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

export interface RulesCheck {
  read(auth: unknown, path: string): boolean;
  write(auth: unknown, action: 'p' | 'm', path: string, data: unknown, now: number): boolean;
}

export function loadRules(file = RULES_FILE): RulesCheck {
  const targaryen = createRequire(__filename)('targaryen') as Targaryen;
  const rules = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  const empty = targaryen.database(rules, null);
  const p = (x: string) => '/' + x.replace(/^\/+|\/+$/g, '');
  return {
    read: (auth, at) => empty.as(auth).read(p(at)).allowed,
    write: (auth, action, at, data, now) => {
      const db = empty.as(auth);
      // An empty update changes nothing and needs no right.
      if (action === 'm' && data && typeof data === 'object' && Object.keys(data).length === 0) return true;
      return action === 'p' ? db.write(p(at), data, undefined, now).allowed : db.update(p(at), data, now).allowed;
    },
  };
}
