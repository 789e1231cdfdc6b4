import { Global } from './global';
import { openRoute } from './navigate';

describe('openRoute', () => {
  const navigate = jest.fn();
  beforeEach(() => {
    navigate.mockClear();
    Global.navigation = { navigate, goBack: jest.fn() };
  });
  afterAll(() => {
    Global.navigation = null;
  });

  test.each([
    ['Scat', [['Scat', {}]]],
    ['Aprender', [['PanelLateral', { screen: 'Aprender', params: {} }, { pop: true }]]],
    ['NoExiste', []],
    ['Splash', []],
    [undefined, []],
  ])('%p', (name, calls) => {
    openRoute(name);
    expect(navigate.mock.calls).toEqual(calls);
  });

  test('nothing without a navigation handle', () => {
    Global.navigation = null;
    expect(openRoute('Scat')).toBe(false);
  });
});
