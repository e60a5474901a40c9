import * as methods from './methods';
import * as publications from './publications';

export * from './define';
export * from './documents';
export * from './rules';
export { enterTargetSchema, osmIdSchema, photoUploadPolicySchema, type PhotoUploadPolicy } from './methods';

/** Every method and publication of the game server, by the name the code uses. */
export const api = {
  methods: {
    sendVerificationCode: methods.sendVerificationCode,
    enterInsideVenue: methods.enterInsideVenue,
    leaveVenue: methods.leaveVenue,
    photoUploadPolicy: methods.photoUploadPolicy,
    setAmbassadorMode: methods.setAmbassadorMode,
    acceptChallenge: methods.acceptChallenge,
    declineChallenge: methods.declineChallenge,
    validateChallenge: methods.validateChallenge,
  },
  publications: {
    me: publications.me,
    friendshipsList: publications.friendshipsList,
    minAppVersion: publications.minAppVersion,
    counters: publications.counters,
    visibleVenues: publications.visibleVenues,
    startedChallenge: publications.startedChallenge,
    waitingProposition: publications.waitingProposition,
  },
} as const;
