// The web variant, whatever platform the tests resolve.
const { createPushService } = jest.requireActual<typeof import('../PushService')>('../PushService.ts');

it('has no token and no notifications, and counts as permitted', async () => {
  const push = createPushService();
  await expect(push.getToken()).resolves.toBeUndefined();
  await expect(push.hasPermission()).resolves.toBe(true);
  await expect(push.requestPermission()).resolves.toBe(true);
  // Registrations that never run, but can be removed like any other.
  [push.onTokenRefresh, push.onDisplayed, push.onOpened, push.onReceived].forEach((on) =>
    expect(on(jest.fn())).toEqual(expect.any(Function)),
  );
});
