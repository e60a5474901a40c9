import { Background } from '../background';
import type { Services } from '../live/definitions';
import type { Module } from '../live/registry';
import { messageMethods } from './messages';
import { myRooms, roomMessages } from './publications';
import { createRoomMethod } from './rooms';

/** Chat rooms of two players and their messages; a message costs its sender `messageKavs`. */
export function chatModule(services: Services, messageKavs: number): Module {
  // The pushes of new messages, off the sender's reply.
  const background = new Background(services.log);
  return {
    indexes: [
      { collection: 'chat_rooms', path: 'lowMemberId' },
      { collection: 'chat_rooms', path: 'highMemberId' },
      // A room's messages, read newest first.
      { collection: 'chat_messages', path: ['roomId', 'createdAt'] },
    ],
    publications: [myRooms, roomMessages],
    methods: [createRoomMethod, ...messageMethods(messageKavs, background)],
    stop: () => background.settled(),
  };
}
