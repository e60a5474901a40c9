/*
 * Opens the sample proposition page in a small router, declines, and checks both the answer sent
 * and the way the page leaves. Any other path renders Where, which prints the last navigation type
 * and the path.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';

import { renderWithServer, startFakeServer } from '../../../../../test/renderWithServer';
import { declineChallenge } from '../../../../records/Challenge';
import { ChallengePropositionTestPage } from '../ChallengePropositionTestPage';

// Only declineChallenge is replaced; the rest of the module stays real for the dialog.
jest.mock('../../../../records/Challenge', () => ({
  ...jest.requireActual('../../../../records/Challenge'),
  declineChallenge: jest.fn(async () => {}),
}));

function Where() {
  return <Text>{`${useNavigationType()} ${useLocation().pathname}`}</Text>;
}

it('answers for the sample challenge, then replaces the page with the root', async () => {
  await renderWithServer(
    startFakeServer(),
    <MemoryRouter initialEntries={['/map', '/dev/challengeProposition']} initialIndex={1}>
      <Routes>
        <Route path="/dev/challengeProposition" element={<ChallengePropositionTestPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  expect(screen.getByText('CEO at My Company, muffin lover for life')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('No'));
  expect(declineChallenge).toHaveBeenCalledWith(expect.anything(), 'aoefzieof');
  // "REPLACE" is the point: a push would print "PUSH /" and leave the test page in history behind
  // the root.
  expect(screen.getByText('REPLACE /')).toBeOnTheScreen();
});
