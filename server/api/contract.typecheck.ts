// Checked by tsc only, never run: the contract binds both ends. Each `@ts-expect-error` below
// fails the type check as soon as the types stop refusing what it marks.
import type { Futch, Reply } from '../../shared/wire';
import type { Endpoint } from '../http/call';

export const screenMissingField: Endpoint<'screen'> = () =>
  // @ts-expect-error a reply without its `screen` member
  ({});

export const bannerWrongType: Endpoint<'banner'> = () => ({
  id_banner: 1,
  // @ts-expect-error a member of the wrong type
  uri: 7,
  screen: '',
  screen_text: '',
  button_bgcolor: '',
  button_color: '',
});

export function paramsAndReplies(futch: Futch): void {
  // @ts-expect-error an endpoint the host does not have
  futch('homes', {});
  // @ts-expect-error a parameter the endpoint does not take
  futch('question-view', { ids: 1 });
  // @ts-expect-error "home" carries the device in its form fields
  futch('home', {});
  futch('home', { post: { _uuid: 'u', _versionApp: 10 } }, (reply) => {
    const ranking: Reply<'log'>['ranking'] = reply.ranking;
    // @ts-expect-error a member the reply does not have
    void reply.rankings;
    void ranking;
  });
}

export const readsOnlyNamedParams: Endpoint<'board-search'> = ({ params }) => {
  // @ts-expect-error a parameter the endpoint is not sent
  void params.text;
  return { question: [] };
};
