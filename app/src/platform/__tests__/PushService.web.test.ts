import { createFakeServerClient } from '../../../test/fakeServer';

// The web variant, whatever platform the tests resolve.
const { createPushService } = jest.requireActual<typeof import('../PushService')>('../PushService.ts');

it("has no token, is permitted, and receives the live connection's push messages until removed", async () => {
  const fake = createFakeServerClient({ user: { _id: 'me' } });
  const push = createPushService(fake.client);
  await expect(push.getToken()).resolves.toBeUndefined();
  await expect(push.hasPermission()).resolves.toBe(true);
  const received = jest.fn();
  const remove = push.onReceived(received);
  fake.push({ title: 'Hi', body: 'Bob writes', data: { type: 'chatMessage', roomId: 'r1' } });
  await fake.settle();
  expect(received.mock.calls).toEqual([
    [{ title: 'Hi', body: 'Bob writes', data: { type: 'chatMessage', roomId: 'r1' } }],
  ]);
  remove();
  fake.push({ title: 'Hi', body: 'again', data: { type: 'chatMessage', roomId: 'r1' } });
  await fake.settle();
  expect(received).toHaveBeenCalledTimes(1);
});
