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
  /** `item`: the board's record; `id` alone when opened by its address. */
  QuestionShow: { item?: unknown; id?: number } | undefined;
  PanelLateral: { screen?: string; params?: object } | undefined;
  Screen: undefined;
};
