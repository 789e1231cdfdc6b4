// The root stack's routes and their parameters, apart from the stack itself: the address map
// names them too, and the stack's screens reach the address map through the start-up screen.
export type RootParams = {
  Splash: undefined;
  PoolGroup: { pools?: unknown[] } | undefined;
  Salon: Record<string, unknown> | undefined;
  Online: { apiKey?: string; sessionId?: string; token?: string } | undefined;
  Perfil: { then?: (nav: unknown) => void } | undefined;
  Scat: undefined;
  ScatLista: undefined;
  ScatAnalisis: { id?: string } | undefined;
  QuestionShow: { item?: unknown } | undefined;
  PanelLateral: { screen?: string; params?: object } | undefined;
  Screen: undefined;
};
