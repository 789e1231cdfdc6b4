// The sample content and the host's own messages read as correct Spanish: everything a person
// sees of a fresh host (courses, questions, the board, the chat, the shipped regulation) and
// every message text of the endpoints and the two hand commands.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { misspellings } from '../../scripts/spelling.testing';
import { BANNERS, BOARD, CHAT, COURSES, SAMPLE_USERS, SCREEN_NOTICES } from './data';
import { seedData } from '../realtime/seed';
import { COURSE_DOCUMENTS, LEGAL_DOCUMENTS } from '../api/files';
import { DOCUMENT_PAGES } from './documents';

const root = path.join(__dirname, '..', '..');

/** Every text inside a value, however deeply nested. */
function textsOf(v: unknown, out: string[] = []): string[] {
  if (typeof v === 'string') out.push(v);
  else if (Array.isArray(v)) for (const x of v) textsOf(x, out);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) textsOf(x, out);
  return out;
}

// Names of files and addresses are data, not wording.
const notData = (t: string) => !/^\/|\.(pdf|webm|mp4|png)$|^https?:|^#[0-9a-f]{3,8}$/i.test(t);

test('the seeded courses, questions, board, chat and notices', () => {
  const seed = [
    COURSES,
    SAMPLE_USERS,
    BOARD,
    CHAT,
    SCREEN_NOTICES,
    BANNERS,
    COURSE_DOCUMENTS,
    LEGAL_DOCUMENTS,
    DOCUMENT_PAGES,
  ];
  const chat = seedData('http://127.0.0.1:1');
  const texts = textsOf([seed, chat]).filter(notData);
  assert.ok(texts.length > 200);
  assert.deepEqual(misspellings(texts), []);
  // Questions open with "¿" wherever they end with "?".
  for (const t of texts) if (t.endsWith('?')) assert.match(t, /¿/, t);
});

test('the shipped regulation and its annexes', () => {
  const read = (name: string) => JSON.parse(fs.readFileSync(path.join(root, 'src', 'reader', 'data', name), 'utf8'));
  const texts = textsOf([read('corpus.json').tree, read('annexes.json').annexes]);
  assert.ok(texts.length > 1000);
  assert.deepEqual(misspellings(texts), []);
});

test('the messages of the host, its endpoints, the push stand-in, the hand commands and the operator console', () => {
  const dirs = ['server/api', 'server/http', 'server/media', 'server/push', 'server/cli', 'server/panel'];
  const texts: string[] = [];
  const files = ['server/app.ts'];
  for (const dir of dirs)
    for (const f of fs.readdirSync(path.join(root, dir))) {
      // The console's browser script is program text.
      if (!f.endsWith('.ts') || f.endsWith('.node.test.ts') || f.endsWith('.testing.ts') || f === 'script.ts') continue;
      files.push(path.join(dir, f));
    }
  for (const name of files) {
    const file = path.join(root, name);
    const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (n: ts.Node) => {
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateLiteralToken(n))
        texts.push(n.text);
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  // SQL and command-line option names (`--titulo`) are program text, not wording.
  const wording = texts
    .filter((t) => !/^\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|ALTER)\b/.test(t) && /\s/.test(t))
    .map((t) => t.replace(/--[\w-]+/g, ''))
    // The console's markup, whole tags or a tag's ends cut by a template's placeholders, is not wording.
    .map((t) =>
      t
        .replace(/<[^<>]*>/g, '\n')
        .replace(/^[^<>]*>/, '\n')
        .replace(/<[^<>]*$/, '\n'),
    );
  assert.ok(wording.length > 50);
  assert.deepEqual(misspellings(wording), []);
});
