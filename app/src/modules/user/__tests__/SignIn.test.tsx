import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api } from '@tivra/protocol';

import { startFakeServer, type FakeServer } from '../../../../test/renderWithServer';
import { signInWithProvider } from '../../oauth/signInWithProvider';
import { SignIn } from '../SignIn';

jest.mock('../../oauth/signInWithProvider', () => ({ signInWithProvider: jest.fn() }));

let fake: FakeServer;

afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  jest.useFakeTimers();
  fake = startFakeServer();
  await fake.settle();
  render(<SignIn />, { wrapper: fake.wrapper });
});

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await fake.settle();
  });
}

async function toCodeStep(email: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await press('START !');
}

describe('e-mail step', () => {
  it('refuses an empty address and sends nothing', async () => {
    await press('START !');
    expect(screen.getByText('You must enter an email address')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
    expect(fake.calls).toHaveLength(0);
  });

  it('asks for a code with the address exactly as typed and moves on at once', async () => {
    await press('START !');
    await toCodeStep(' a ');
    expect(fake.calls.map(({ method, params }) => [method, params])).toEqual([
      [api.methods.sendVerificationCode.name, [' a ', {}, {}]],
    ]);
    expect(screen.queryByText('You must enter an email address')).toBeNull();
    expect(
      screen.getByText('We just sent you an e-mail containing a 6 digits code.\nPlease write it down here:'),
    ).toBeOnTheScreen();
  });

  it('does nothing when the social sign-in yields no result', async () => {
    jest.mocked(signInWithProvider).mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Google'));
      await fake.settle();
    });
    expect(signInWithProvider).toHaveBeenCalledWith('google');
    expect(fake.logins).toHaveLength(0);
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
  });
});

describe('code step', () => {
  beforeEach(() => toCodeStep('a@b.c'));

  it('sends an empty code as it is and blanks the screen', async () => {
    await press('Send');
    expect(fake.logins.map(({ request }) => request)).toEqual([{ code: '', email: 'a@b.c' }]);
    expect(screen.getByTestId('sign-in-submitted')).toBeOnTheScreen();
  });

  it('goes back to the e-mail step with the address kept', async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Code'), '12');
    await press('Change address');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
    expect(screen.queryByPlaceholderText('Code')).toBeNull();
    await press('START !');
    expect(screen.getByPlaceholderText('Code').props.value).toBe('');
  });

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
