import type { UserDocument } from '../../../records/types';

/** The player the developer pages show: proposed, to be found, listed in the venue. */
export const SAMPLE_PLAYER = {
  _id: 'samplePlayer',
  username: 'Jordan',
  profile: {
    description: 'CEO at My Company, muffin lover for life',
    photo: { etag: 'sample', storageId: '3f6c2a9e-8b1d-4e7a-9c5f-2d8b6e1a4c70' },
  },
} as const satisfies UserDocument;
