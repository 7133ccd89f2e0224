import { useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { freshDevice } from '../../sandbox/testing/screens/screen_backend';
import { AppQueryProvider, createAppQueryClient } from './app_query';
import { UserSession } from './user_session';

function Balance() {
  const { data } = useQuery({ queryKey: ['home', 'portfolio', '0xabc'], queryFn: () => Promise.resolve('$1.234,50') });
  return <Text>{data ?? 'cargando'}</Text>;
}

test("signing out drops every answer the app kept, so the next user starts from nothing", async () => {
  freshDevice();
  const client = createAppQueryClient();
  render(
    <AppQueryProvider client={client}>
      <Balance />
    </AppQueryProvider>,
  );
  expect(await screen.findByText('$1.234,50')).toBeTruthy();
  client.setQueryData(['wallet', 'holdings', '0xabc'], []);

  await act(() => UserSession.instance.signOut());
  expect(client.getQueryCache().getAll()).toEqual([]);
});
