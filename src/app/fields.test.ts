// Every text field is capped as it is typed or pasted: past its limit the whole text would be
// worked on at every keystroke, and a paste of megabytes stops the page.
import fs from 'node:fs';
import path from 'node:path';

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name) ? [p] : [];
  });
}

test('every text field of the app has a maxLength', () => {
  const root = path.join(__dirname, '..');
  const fields: string[] = [];
  const uncapped: string[] = [];
  for (const file of sources(root)) {
    const code = fs.readFileSync(file, 'utf8');
    // From "<TextInput" to the end of its opening tag (an arrow's "=>" does not end it).
    for (const m of code.matchAll(/(?<![\w.])<TextInput\b([\s\S]*?)(?<!=)\/?>/g)) {
      const at = `${path.relative(root, file)}:${code.slice(0, m.index).split('\n').length}`;
      fields.push(at);
      if (!/\bmaxLength=/.test(m[1])) uncapped.push(at);
    }
  }
  expect(fields.length).toBeGreaterThanOrEqual(10);
  expect(uncapped).toEqual([]);
});
