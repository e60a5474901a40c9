/*
 * Checks the web browser step against a fake popup that stays open until the test answers it. Each
 * dance call opens one popup, and answers are given by opening order, so a test can let an
 * abandoned popup reply late.
 */
import { createPopupDance } from '../popupDance';

const REDIRECT = 'http://game.example/oauthredirect';

/** expo-web-browser's popup, answered by the test. */
function fakePopup() {
  const answers: ((result: { type: string; url?: string }) => void)[] = [];
  const popup = {
    openAuthSessionAsync: jest.fn(
      (_url: string, _redirect: string) =>
        new Promise<{ type: string; url?: string }>((resolve) => answers.push(resolve)),
    ),
    dismissAuthSession: jest.fn(),
  };
  return {
    popup,
    answer: (index: number, result: { type: string; url?: string }) => answers[index]!(result),
  };
}

describe('the browser step on a web page', () => {
  it('opens the popup at once, for the page’s redirect address, and yields the address it came back with', async () => {
    const { popup, answer } = fakePopup();
    const step = createPopupDance(popup, REDIRECT)('http://provider/authorize');
    expect(popup.openAuthSessionAsync).toHaveBeenCalledWith('http://provider/authorize', REDIRECT);
    answer(0, { type: 'success', url: `${REDIRECT}?code=c` });
    await expect(step).resolves.toBe(`${REDIRECT}?code=c`);
  });

  // A dismissed popup has no address and gives a fixed message. A success whose address contains
  // "fail" is still a failure, with the whole address as its message.
  it.each([
    ['a closed popup', { type: 'dismiss' }, 'cancelled'],
    ['a redirect that says it failed', { type: 'success', url: `${REDIRECT}?fail` }, `${REDIRECT}?fail`],
  ])('fails with %s', async (_case, result, message) => {
    const { popup, answer } = fakePopup();
    const step = createPopupDance(popup, REDIRECT)('http://provider/authorize');
    answer(0, result);
    await expect(step).rejects.toThrow(new Error(message));
  });

  it('closes a waiting popup for a new one, whose result alone arrives', async () => {
    const { popup, answer } = fakePopup();
    const dance = createPopupDance(popup, REDIRECT);
    const first = jest.fn();
    // One mock takes both outcomes, so an abandoned step that resolves or rejects is noticed.
    dance('http://provider/first').then(first, first);
    const second = dance('http://provider/second');
    expect(popup.dismissAuthSession).toHaveBeenCalledTimes(2);
    answer(0, { type: 'success', url: `${REDIRECT}?code=old` });
    answer(1, { type: 'success', url: `${REDIRECT}?code=new` });
    // Awaiting the second step also gives the handlers of the first, answered earlier, time to run
    // before the check below.
    await expect(second).resolves.toBe(`${REDIRECT}?code=new`);
    expect(first).not.toHaveBeenCalled();
  });
});
