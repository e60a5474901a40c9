import * as methods from './methods';
import * as publications from './publications';

export * from './define';
export * from './documents';
export * from './rules';
export {
  enterTargetSchema,
  oauthRequestSchema,
  osmIdSchema,
  photoUploadPolicySchema,
  type OauthRequest,
  type PhotoUploadPolicy,
} from './methods';

/** Every method and publication of the game server, by the name the code uses. */
export const api = {
  methods: {
    sendVerificationCode: methods.sendVerificationCode,
    signOauthRequest: methods.signOauthRequest,
    enterInsideVenue: methods.enterInsideVenue,
    leaveVenue: methods.leaveVenue,
    photoUploadPolicy: methods.photoUploadPolicy,
    setAmbassadorMode: methods.setAmbassadorMode,
    acceptChallenge: methods.acceptChallenge,
    declineChallenge: methods.declineChallenge,
    validateChallenge: methods.validateChallenge,
    requestFriendship: methods.requestFriendship,
    acceptFriendship: methods.acceptFriendship,
    refuseFriendship: methods.refuseFriendship,
    cancelFriendship: methods.cancelFriendship,
    reportAbuse: methods.reportAbuse,
    createChatRoom: methods.createChatRoom,
    sendChatMessage: methods.sendChatMessage,
    ackChatMessage: methods.ackChatMessage,
  },
  publications: {
    me: publications.me,
    friendshipsList: publications.friendshipsList,
    canRequestFriendship: publications.canRequestFriendship,
    myChatRooms: publications.myChatRooms,
    chatMessages: publications.chatMessages,
    minAppVersion: publications.minAppVersion,
    counters: publications.counters,
    visibleVenues: publications.visibleVenues,
    insideVenue: publications.insideVenue,
    playersInsideVenue: publications.playersInsideVenue,
    startedChallenge: publications.startedChallenge,
    waitingProposition: publications.waitingProposition,
  },
} as const;
