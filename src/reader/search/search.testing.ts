// The search walk stops at its time budget; on a loaded test machine that would cut a search of
// the whole corpus short. Tests of what a search finds hold the clock still; the budget itself is
// tested with a clock of its own.
export function holdSearchClock(): void {
  beforeEach(() => {
    jest.spyOn(performance, 'now').mockReturnValue(0);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
}
