/*
 * Drives the sign-in screen against a fake server and checks what it sends and what it shows on
 * the e-mail step, in the social login and on the code step. The first beforeEach renders the
 * screen, and the tests share `fake`, whose `calls` and `logins` record the requests. A request
 * stays open until a test resolves or refuses it, so the screen can be examined before and after
 * the answer. The helpers press and answer inside act and let the fake settle, so expectations
 * after them see the updated screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api } from '@tivra/protocol';

import { startFakeServer, type FakeServer } from '../../../../test/renderWithServer';
import { ReactiveVar } from '../../../records/reactive';
import type { ConnectionStatus } from '../../../records/types';
import { signInWithProvider } from '../../oauth/signInWithProvider';
import { SignIn } from '../SignIn';

// Jest lifts this above the imports, so SignIn gets the jest.fn as well. A test picks the outcome
// with mockResolvedValue or mockRejectedValue before it presses a social button.
jest.mock('../../oauth/signInWithProvider', () => ({ signInWithProvider: jest.fn() }));

let fake: FakeServer;

afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  jest.useFakeTimers();
  fake = startFakeServer();
  await fake.settle();
  // No prop carries the client: SignIn gets `fake.client` through the wrapper, as the Google test
  // shows when signInWithProvider receives it.
  render(<SignIn />, { wrapper: fake.wrapper });
});

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await fake.settle();
  });
}

const codeRequests = () =>
  fake.calls.filter(({ method }) => method === api.methods.sendVerificationCode.name);

/**
 * Answers the newest code request, since going back from the code step and pressing again leaves
 * two in the list. One must have been sent: with an empty list the callback gets undefined and
 * throws.
 */
async function answerCodeRequest(answer: (request: (typeof fake.calls)[number]) => void) {
  await act(async () => {
    answer(codeRequests().at(-1)!);
    await fake.settle();
  });
}

async function toCodeStep(email: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await press('START !');
  await answerCodeRequest((request) => request.resolve());
}

const CODE_SENT = 'We just sent you an e-mail containing a 6 digits code.\nPlease write it down here:';

describe('e-mail step', () => {
  it('says while the code request waits for the connection that there is none, until it is back', async () => {
    const status = new ReactiveVar<ConnectionStatus>('offline');
    // The spy reads the ReactiveVar on each call, so a reactive reader of the status reruns when
    // `status.set` changes it. A fixed return value could not announce the new connection.
    jest.spyOn(fake.client, 'status').mockImplementation(() => status.get());
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
    expect(screen.queryByText('No connection to the game server')).toBeNull();
    await press('START !');
    expect(screen.getByText('No connection to the game server')).toBeOnTheScreen();
    // The request is still unanswered here, so the notice goes because the connection is back, not
    // because the request ended.
    await act(async () => status.set('connected'));
    expect(screen.queryByText('No connection to the game server')).toBeNull();
    await answerCodeRequest((request) => request.resolve());
    expect(screen.getByText(CODE_SENT)).toBeOnTheScreen();
  });

  it('refuses an empty address and sends nothing', async () => {
    await press('START !');
    expect(screen.getByText('You must enter an email address')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
    expect(fake.calls).toHaveLength(0);
  });

  it('asks once for a code with the address exactly as typed, and moves on when the server sent it', async () => {
    // Raises the empty-address error first, so that its absence after the second press shows that
    // a press with text in the field clears it.
    await press('START !');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), ' a ');
    await press('START !');
    expect(screen.queryByText('You must enter an email address')).toBeNull();
    // Pending: the button shows it and a second press sends nothing.
    expect(screen.getByLabelText('Sending the code')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { busy: true }));
    expect(fake.calls.map(({ method, params }) => [method, params])).toEqual([
      [api.methods.sendVerificationCode.name, [' a ', {}, {}]],
    ]);
    expect(screen.queryByText(CODE_SENT)).toBeNull();

    await answerCodeRequest((request) => request.resolve());
    expect(screen.getByText(CODE_SENT)).toBeOnTheScreen();
  });

  // The expected text is the screen's own, not the server's reason: 'Invalid arguments' becomes
  // 'This is not an e-mail address'. The 'forbidden' row covers a code without a text of its own,
  // which gets the general one.
  it.each<[string, string, string | undefined, string]>([
    [
      'too many requests',
      'too-many-requests',
      'Too many codes asked for',
      'Too many codes asked for, please wait a moment',
    ],
    ['not an address', 'bad-request', 'Invalid arguments', 'This is not an e-mail address'],
    [
      'the mail not sent',
      'internal-error',
      'The e-mail could not be sent',
      'The e-mail could not be sent, please try again',
    ],
    ['the connection lost', 'disconnected', undefined, 'No connection to the game server, please try again'],
    ['anything else', 'forbidden', undefined, 'The code could not be sent, please try again'],
  ])(
    'a refused code request (%s) shows why and stays on the e-mail step',
    async (_case, code, reason, text) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
      await press('START !');
      await answerCodeRequest((request) => request.refuse(code, reason));
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
      expect(screen.getByText('START !')).toBeOnTheScreen();
      jest.mocked(console.warn).mockRestore();
    },
  );

  it('does nothing when the social sign-in yields no result', async () => {
    jest.mocked(signInWithProvider).mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Google'));
      await fake.settle();
    });
    expect(signInWithProvider).toHaveBeenCalledWith('google', fake.client);
    expect(fake.logins).toHaveLength(0);
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
  });
});

describe('social login', () => {
  // The provider is not part of the result; SignIn adds it from the button pressed, so the login
  // holds `user`, `credentials` and `provider`.
  const result = { user: { id: 'g1', name: 'Ann' }, credentials: { access_token: 't' } };

  async function pressSocial(label: string) {
    await act(async () => {
      fireEvent.press(screen.getByLabelText(label));
      await fake.settle();
    });
  }

  it('logs in with the provider, its credentials and user, and blanks the screen', async () => {
    jest.mocked(signInWithProvider).mockResolvedValue(result);
    await pressSocial('Sign in with Facebook');
    expect(fake.logins.map(({ request }) => request)).toEqual([{ ...result, provider: 'facebook' }]);
    // The login has no answer yet, so this marks the state between sending it and the server's
    // verdict.
    expect(screen.getByTestId('sign-in-submitted')).toBeOnTheScreen();
  });

  it('ignores a result whose user is no record', async () => {
    jest.mocked(signInWithProvider).mockResolvedValue({ user: undefined, credentials: {} });
    await pressSocial('Sign in with Google');
    expect(fake.logins).toHaveLength(0);
  });

  it.each([
    ['invalid-credentials', 'This account could not be checked, please try again'],
    ['unavailable', 'This sign-in is not available right now, please try again later'],
  ])('shows a refused social login (%s) on the e-mail step, the address kept', async (code, text) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.mocked(signInWithProvider).mockResolvedValue(result);
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
    await pressSocial('Sign in with Google');
    await act(async () => {
      fake.logins[0]!.refuse(code);
      await fake.settle();
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The screen was blank while the login was open, so the typed address has to outlive that
    // state.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
    jest.mocked(console.warn).mockRestore();
  });

  it('says so when this build cannot sign in with the provider', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The failure comes from signInWithProvider itself, before any login, yet gives the same text
    // as the server's 'unavailable'.
    jest.mocked(signInWithProvider).mockRejectedValue(new Error('Oauth provider is not configured (google)'));
    await pressSocial('Sign in with Google');
    expect(
      screen.getByText('This sign-in is not available right now, please try again later'),
    ).toBeOnTheScreen();
    jest.mocked(console.warn).mockRestore();
  });
});

describe('code step', () => {
  beforeEach(() => toCodeStep('a@b.c'));

  it('sends an empty code as it is and blanks the screen', async () => {
    await press('Send');
    // Unlike an empty address, an empty code is not checked on the screen: '' goes to the server
    // to be judged.
    expect(fake.logins.map(({ request }) => request)).toEqual([{ code: '', email: 'a@b.c' }]);
    expect(screen.getByTestId('sign-in-submitted')).toBeOnTheScreen();
  });

  it('goes back to the e-mail step with the address kept', async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Code'), '12');
    await press('Change address');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
    expect(screen.queryByPlaceholderText('Code')).toBeNull();
    await press('START !');
    await answerCodeRequest((request) => request.resolve());
    // One request from toCodeStep and one from the press above make 2; the '12' typed earlier is
    // gone from the new code step.
    expect(codeRequests()).toHaveLength(2);
    expect(screen.getByPlaceholderText('Code').props.value).toBe('');
  });

  // A wrong code can be typed again, so the code step comes back. An expired one needs a new
  // request, so the e-mail step returns.
  it.each([
    ['invalid-code', 'Wrong code, please try again', 'Code'],
    ['code-expired', 'This code has expired, ask for a new one', 'Email'],
  ])('after a refused login (%s) shows why and returns to a step', async (error, text, placeholder) => {
    fireEvent.changeText(screen.getByPlaceholderText('Code'), '123456');
    await press('Send');
    expect(fake.logins.map(({ request }) => request)).toEqual([{ code: '123456', email: 'a@b.c' }]);
    await act(async () => {
      fake.logins[0]!.refuse(error);
      await fake.settle();
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(placeholder)).toBeOnTheScreen();
  });
});
