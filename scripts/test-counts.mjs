// A node test-runner reporter that writes the run's totals as one JSON line, for the summary that
// ends npm test. The totals are the runner's own closing figures.
const FIGURES = /^(tests|pass|fail|cancelled|skipped|todo) (\d+)$/;

export default async function* counts(source) {
  const seen = {};
  for await (const event of source) {
    if (event.type !== 'test:diagnostic' || event.data.nesting !== 0) continue;
    const m = FIGURES.exec(event.data.message);
    if (m) seen[m[1]] = Number(m[2]);
  }
  const n = (k) => seen[k] ?? 0;
  yield (
    JSON.stringify({ passed: n('pass'), failed: n('fail') + n('cancelled'), skipped: n('skipped') + n('todo') }) + '\n'
  );
}
